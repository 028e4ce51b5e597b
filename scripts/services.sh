#!/usr/bin/env bash
# The services that the server's tests on PostgreSQL and on a service of several processes need:
# PostgreSQL's server programs, which each test run starts for itself on a free loopback port in a
# temporary directory (scripts/postgres.mjs), and Redis, started here the same way.
#
#   eval "$(scripts/services.sh start)"   # starts them; exports QIMLO_TEST_REDIS_URL and QIMLO_SERVICES_DIR
#   scripts/services.sh stop              # stops them and removes the directory
#
# Debian's postgresql and redis-server are installed when they are missing and the script runs as
# root.
set -euo pipefail

say() { echo "services: $*" >&2; }

install_postgres() {
  if ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then return; fi
  if [ "$(id -u)" != 0 ]; then
    say "PostgreSQL is missing: apt-get install postgresql"
    exit 1
  fi
  say "installing postgresql"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2 ||
    { apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2; }
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start_redis() {
  if ! command -v redis-server >/dev/null; then
    if [ "$(id -u)" != 0 ]; then
      say "redis-server is missing: apt-get install redis-server"
      exit 1
    fi
    say "installing redis-server"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >&2 ||
      { apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >&2; }
  fi
  local port dir="$1/redis"
  port="$(free_port)"
  mkdir -p "$dir"
  redis-server --port "$port" --bind 127.0.0.1 --save "" --appendonly no --daemonize yes \
    --dir "$dir" --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" >&2
  for _ in $(seq 1 100); do
    if redis-cli -p "$port" ping 2>/dev/null | grep -q PONG; then
      echo "export QIMLO_TEST_REDIS_URL=redis://127.0.0.1:$port"
      say "Redis on 127.0.0.1:$port"
      return
    fi
    sleep 0.1
  done
  say "Redis did not start:"
  cat "$dir/redis.log" >&2 || true
  exit 1
}

case "${1:-}" in
  start)
    dir="$(mktemp -d -t qimlo-services-XXXXXX)"
    echo "export QIMLO_SERVICES_DIR=$dir"
    install_postgres
    start_redis "$dir"
    ;;
  stop)
    dir="${QIMLO_SERVICES_DIR:-}"
    [ -n "$dir" ] && [ -d "$dir" ] || exit 0
    if [ -f "$dir/redis/redis.pid" ]; then kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    say "usage: scripts/services.sh start|stop"
    exit 2
    ;;
esac
