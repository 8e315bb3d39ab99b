// The phone has the native driver the animations ask for; only the web build adjusts them.
export {};
