#!/usr/bin/env bash
# Starts the PostgreSQL that keeps the reports of every instance (Debian's postgresql). The first
# time, it makes the cluster, the role "mendwell" and its database "mendwell"; the service makes
# its tables itself when it starts. Stop it with: pg_ctl -D "$PGDATA" stop (as its owner).
#   MENDWELL_DB_PASSWORD  required: the password of the role (DATABASE_URL carries it)
#   PGDATA                the cluster's folder (default /var/lib/mendwell/postgres)
#   PGPORT                port (default 5432), on loopback
set -euo pipefail
: "${MENDWELL_DB_PASSWORD:?set MENDWELL_DB_PASSWORD, the password of the mendwell role}"
PGDATA="${PGDATA:-/var/lib/mendwell/postgres}"
PGPORT="${PGPORT:-5432}"
bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"

# initdb and postgres refuse to run as root: as root they run as Debian's postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

fresh=0
if [ ! -f "$PGDATA/PG_VERSION" ]; then
  mkdir -p "$PGDATA"
  if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$PGDATA"; fi
  chmod 700 "$PGDATA"
  as_owner "$bin/initdb" -D "$PGDATA" -U postgres -E UTF8 \
    --auth-local=peer --auth-host=scram-sha-256 >/dev/null
  fresh=1
fi

as_owner "$bin/pg_ctl" -D "$PGDATA" -w -l "$PGDATA/server.log" \
  -o "-p $PGPORT -c listen_addresses=127.0.0.1 -k $PGDATA" start >/dev/null

if [ "$fresh" = 1 ]; then
  # The password goes in as a psql variable, quoted by psql itself, never spliced into the SQL.
  as_owner "$bin/psql" -h "$PGDATA" -p "$PGPORT" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
    -v password="$MENDWELL_DB_PASSWORD" <<'SQL'
CREATE ROLE mendwell LOGIN PASSWORD :'password';
CREATE DATABASE mendwell OWNER mendwell;
SQL
fi
echo "PostgreSQL on 127.0.0.1:$PGPORT: DATABASE_URL=postgres://mendwell:…@127.0.0.1:$PGPORT/mendwell"
