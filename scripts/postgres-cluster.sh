#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a folder of its own, for the tests and the benchmarks.
#
#   scripts/postgres-cluster.sh start <folder> [durable]   prints the database's URL
#   scripts/postgres-cluster.sh restart <folder> fast|immediate   stops the server the way named and starts it again
#   scripts/postgres-cluster.sh stop <folder>              stops the cluster and removes the folder
#
# The cluster listens on a free port, with its unix socket in the folder, and on no network address.
# Without "durable" it skips the flushes to disk: a test cluster is thrown away, and tests run faster so.
# Run as root, it runs the server as the unprivileged "postgres" user (Debian's package makes it),
# since PostgreSQL refuses to run as root.
set -euo pipefail

action="${1:-}"
folder="${2:-}"
if [ -z "$action" ] || [ -z "$folder" ]; then
  echo "usage: $0 start|restart|stop <folder> [durable|fast|immediate]" >&2
  exit 2
fi

bindir=""
if command -v pg_config >/dev/null 2>&1; then bindir="$(pg_config --bindir)"; fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's server programs were not found: install Debian's postgresql (apt-get install -y postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$action" in
  start)
    mkdir -p "$folder"
    folder="$(cd "$folder" && pwd)"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$folder"; fi
    chmod 700 "$folder"
    port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
    as_owner "$bindir/initdb" -D "$folder/data" -U vantor --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 || {
      cat "$folder/initdb.log" >&2
      exit 1
    }
    options="-p $port -k $folder -c listen_addresses='' -c max_connections=400"
    if [ "${3:-}" != "durable" ]; then options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"; fi
    as_owner "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -o "$options" -w start >/dev/null || {
      cat "$folder/server.log" >&2
      exit 1
    }
    as_owner "$bindir/createdb" -h "$folder" -p "$port" -U vantor vantor
    echo "postgresql://vantor@localhost:$port/vantor?host=$folder"
    ;;
  restart)
    # The server starts again with the options it was started with (pg_ctl keeps them beside its data).
    as_owner "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -m "${3:-fast}" -w restart >/dev/null
    ;;
  stop)
    if [ -d "$folder/data" ]; then as_owner "$bindir/pg_ctl" -D "$folder/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$folder"
    ;;
  *)
    echo "usage: $0 start|restart|stop <folder> [durable|fast|immediate]" >&2
    exit 2
    ;;
esac
