// In the browser the signed-in routes are a script of their own, fetched when first needed: the Login screen
// does not wait for them on a slow link.
export const loadSignedIn = () => import('./SignedInNavigator');
