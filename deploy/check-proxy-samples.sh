#!/usr/bin/env bash
# Checks the reverse-proxy samples with the proxies' own checkers: `nginx -t`
# on a minimal main configuration that includes the sample (with a throw-away
# certificate in place of the real one) and `caddy validate` on the Caddyfile.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

nginx_bin="$(command -v nginx || echo /usr/sbin/nginx)"
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj '/CN=mvapi.example.org' \
  -keyout "$work/privkey.pem" -out "$work/fullchain.pem" 2>/dev/null
sed -e "s|/etc/letsencrypt/live/mvapi.example.org/|$work/|g" "$here/nginx/mvapi.conf" >"$work/mvapi.conf"
mkdir -p "$work/logs"
cat >"$work/nginx.conf" <<CONF
pid $work/nginx.pid;
error_log $work/logs/error.log;
events {}
http {
    access_log off;
    client_body_temp_path $work/body;
    proxy_temp_path $work/proxy;
    fastcgi_temp_path $work/fastcgi;
    uwsgi_temp_path $work/uwsgi;
    scgi_temp_path $work/scgi;
    include $work/mvapi.conf;
}
CONF
"$nginx_bin" -t -q -p "$work" -c "$work/nginx.conf"
echo "[deploy] nginx sample: ok"

HOME="$work" XDG_DATA_HOME="$work" XDG_CONFIG_HOME="$work" caddy validate --adapter caddyfile --config "$here/caddy/Caddyfile" 2>"$work/caddy.log" || {
  cat "$work/caddy.log" >&2
  exit 1
}
echo "[deploy] Caddy sample: ok"
