// Absolute addresses of uploaded files; shared with the customer side.
export { fileUrl, publicBase } from '../../http/urls.js';
