#!/bin/sh
# Puts a dump of pg-backup.sh back into the catalogue's database:
#   pg-restore.sh DUMP             into an empty database (a new machine, a new PostgreSQL major)
#   pg-restore.sh --replace DUMP   in place of the database there (the service stopped)
# The dump is read whole before anything changes and restored in one transaction. With --replace it is
# restored into a database of its own first, which takes the name only once the restore has succeeded:
# a restore that fails leaves the database as it was. Settings: those of pg-backup.sh (PGHOST ...).
set -eu

say() { echo "pg-restore: $*"; }

replace=no
if [ "${1:-}" = --replace ]; then
  replace=yes
  shift
fi
if [ $# -ne 1 ]; then
  say "usage: pg-restore.sh [--replace] DUMP" >&2
  exit 2
fi
dump=$1
if [ -n "${PGPASSWORD_FILE:-}" ]; then
  PGPASSWORD=$(cat "$PGPASSWORD_FILE")
  export PGPASSWORD
fi
database=${PGDATABASE:?PGDATABASE names the database to restore into}

if ! pg_restore --list "$dump" > /dev/null; then
  say "$dump is not a whole dump; nothing was changed" >&2
  exit 1
fi

tables=$(psql --no-password --tuples-only --no-align --dbname="$database" \
  --command="select count(*) from pg_tables where schemaname = 'public'")
if [ "$tables" = 0 ]; then
  pg_restore --no-password --no-owner --exit-on-error --single-transaction --dbname="$database" "$dump"
  say "restored $dump into $database; run catalogue migrate before the service starts"
  exit 0
fi
if [ "$replace" != yes ]; then
  say "the database $database has $tables tables: restore into an empty one, or give --replace (the service stopped)" >&2
  exit 1
fi

scratch="${database}_restoring"
dropdb --no-password --if-exists --maintenance-db=postgres "$scratch"
createdb --no-password --maintenance-db=postgres "$scratch"
if ! pg_restore --no-password --no-owner --exit-on-error --single-transaction --dbname="$scratch" "$dump"; then
  dropdb --no-password --if-exists --maintenance-db=postgres "$scratch"
  say "the restore failed; the database $database is as it was" >&2
  exit 1
fi
# the restored copy takes the name; --force ends connections still open to the old one
dropdb --no-password --force --maintenance-db=postgres "$database"
printf '%s\n' 'ALTER DATABASE :"scratch" RENAME TO :"target";' |
  psql --no-password --quiet --set=ON_ERROR_STOP=1 --dbname=postgres --set=scratch="$scratch" --set=target="$database"
say "replaced $database with $dump; run catalogue migrate before the service starts"
