// Figures the app checks before it sends and the server enforces; change them here only.
export const MIN_DEPOSIT_RUPEES = 300;
// the default of the server's MIN_WITHDRAWAL setting; the withdrawal screen reads the server's figure
export const MIN_WITHDRAWAL_RUPEES = 1000;

// Upload size limits per image field (2 MB each).
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const QR_IMAGE_MAX_BYTES = 2 * 1024 * 1024;
// The largest single file any form may carry.
export const UPLOAD_MAX_BYTES = Math.max(AVATAR_MAX_BYTES, QR_IMAGE_MAX_BYTES);
