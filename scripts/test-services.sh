#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster and a redis-server on free ports for the tests, and prints
# the settings that point the tests at them:   eval "$(scripts/test-services.sh start)"
# Stops them and removes their folder:         scripts/test-services.sh stop
# Their folder is VOXIRA_TEST_SERVICES_DIR, or a new one each start (printed as that setting, so that
# stop finds it): two runs on one machine never share one, nor remove each other's.
set -euo pipefail
state="${VOXIRA_TEST_SERVICES_DIR:-}"

free_port() { python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])'; }
# PostgreSQL refuses to run as root: run its commands as the postgres user when we are root.
as_postgres() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "${1:-}" in
  start)
    bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
    if [ -n "$state" ]; then rm -rf "$state"; else state="$(mktemp -d /tmp/voxira-test-services.XXXXXX)"; fi
    mkdir -p "$state/pg"
    [ "$(id -u)" = 0 ] && chown -R postgres "$state"
    pg_port="$(free_port)"
    as_postgres "$bin/initdb" -D "$state/pg" -U postgres --auth=trust --no-sync -E UTF8 --locale=C.UTF-8 >"$state/initdb.log" 2>&1
    as_postgres "$bin/pg_ctl" -D "$state/pg" -l "$state/pg.log" -w \
      -o "-p $pg_port -k $state -c listen_addresses=127.0.0.1 -c fsync=on -c max_connections=300" start >/dev/null
    redis_port="$(free_port)"
    redis-server --port "$redis_port" --bind 127.0.0.1 --save "" --appendonly no --daemonize yes \
      --pidfile "$state/redis.pid" --logfile "$state/redis.log" >/dev/null
    echo "export VOXIRA_TEST_SERVICES_DIR=$state"
    echo "export VOXIRA_TEST_PG=postgres://postgres@127.0.0.1:$pg_port/postgres"
    echo "export VOXIRA_TEST_REDIS=redis://127.0.0.1:$redis_port"
    ;;
  stop)
    if [ -z "$state" ]; then
      echo "VOXIRA_TEST_SERVICES_DIR is not set: stop needs the folder start printed" >&2
      exit 2
    fi
    bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
    [ -d "$state/pg" ] && as_postgres "$bin/pg_ctl" -D "$state/pg" -m fast stop >/dev/null 2>&1 || true
    [ -f "$state/redis.pid" ] && kill "$(cat "$state/redis.pid")" 2>/dev/null || true
    rm -rf "$state"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
