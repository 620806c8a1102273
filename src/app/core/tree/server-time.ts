/**
 * The tree's server-time placeholder, in the form the SDK's `serverTimestamp()` gives: code that
 * builds records before the SDK has loaded uses it.
 */
export const SERVER_TIME: object = Object.freeze({ '.sv': 'timestamp' });
