// Process-manager entry (pm2): one instance (the event buses live in process),
// run from this file's own folder, where the .env file and a relative
// UPLOAD_DIR are found. Restarted when it ends, or when it grows past a limit
// that leaves room for several 4096 x 4096 texture conversions at once (one
// PNG to BLP round trip of that size adds about 210 MiB while it runs). Start with `pm2 start ecosystem.config.cjs`.
const path = require('node:path');

module.exports = {
  apps: [
    {
      name: 'mvapi',
      script: 'dist/server.js',
      cwd: __dirname,
      instances: 1,
      exec_mode: 'fork',
      autorestart: true,
      max_memory_restart: '3G',
      watch: false,
      env: { NODE_ENV: 'production' },
      out_file: path.join(__dirname, 'logs', 'mvapi.out.log'),
      error_file: path.join(__dirname, 'logs', 'mvapi.err.log'),
    },
  ],
};
