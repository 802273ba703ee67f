export const JSON_BODY_LIMIT = 1024 * 1024;
export const IMAGE_LIMIT = 10 * 1024 * 1024;
export const MEDIA_LIMIT = 50 * 1024 * 1024;
