// What the rest of the server uses of the notification inbox.
export { notify } from './service.js';
