/** The file-name rule is shared with the bridge script, which reads downloads itself. */
export { filenameFromContentDisposition } from '../../shared/content-disposition.js';
