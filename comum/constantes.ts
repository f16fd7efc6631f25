/**
 * The MIME types of a Google Drive folder and of JSON.
 */
export const MIME_PASTA = "application/vnd.google-apps.folder";
export const MIME_JSON = "application/json";
