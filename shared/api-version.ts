/**
 * The version of the API between the app and this service: the pointer, the demo directory and
 * the chat. Raise it with any change that an app of the version before cannot work with: an app
 * that meets a newer version in an answer loads the newest app instead of running on.
 */
export const API_VERSION = 1;

/** The header every API answer carries the version in. */
export const API_VERSION_HEADER = 'zelvo-api-version';
