// The process-manager entry lives beside the server it runs (api/); this copy
// in the deploy kit points at it, so `pm2 start deploy/ecosystem.config.cjs`
// works from a checkout too.
module.exports = require('../api/ecosystem.config.cjs');
