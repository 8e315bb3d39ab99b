// On the phone the whole bundle is already on the device: nothing to gain from a script of their own.
export const loadSignedIn = async () => require('./SignedInNavigator') as typeof import('./SignedInNavigator');
