// Process-manager entry (pm2): one instance (the event buses live in process),
// run from this file's own folder, where the .env file and a relative
// UPLOAD_DIR are found. Restarted when it ends, or when it grows past a limit
// that leaves room for several 4096 x 4096 texture conversions at once (one
// PNG to BLP round trip of that size adds about 210 MiB while it runs). Start with `pm2 start ecosystem.config.cjs`.
//
// A start that fails (a database that is down stops the start-up checks) is
// retried after a delay that grows from 1 s by half each time up to pm2's
// ceiling of 15 s, and falls back to nothing once the process has run 30 s.
// pm2 writes standard output to logs/mvapi.out.log and standard error to
// logs/mvapi.err.log beside this file, under exactly these names: without
// merge_logs it would add the instance id (mvapi.out-0.log) even to a single
// instance. It does not rotate them itself (the README says how).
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
      exp_backoff_restart_delay: 1000,
      max_memory_restart: '3G',
      watch: false,
      env: { NODE_ENV: 'production' },
      out_file: path.join(__dirname, 'logs', 'mvapi.out.log'),
      error_file: path.join(__dirname, 'logs', 'mvapi.err.log'),
      merge_logs: true,
    },
  ],
};
