// Process-manager entry: one instance (the event buses live in process),
// restarted when it ends or grows past 256 MiB.
module.exports = {
  apps: [
    {
      name: 'mvapi',
      script: 'dist/server.js',
      cwd: '/srv/morvane/toolkit/api',
      instances: 1,
      exec_mode: 'fork',
      autorestart: true,
      max_memory_restart: '256M',
      watch: false,
      env: { NODE_ENV: 'production' },
    },
  ],
};
