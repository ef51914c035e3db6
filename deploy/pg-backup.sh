#!/bin/sh
# Dumps the catalogue's PostgreSQL database and keeps the newest dumps: the `backup` service of
# compose.yaml runs it for ever, one dump a day; `pg-backup.sh once` makes one dump now and exits.
#
# A dump is written under a temporary name, read back whole (pg_restore --list) and only then given its
# name, catalogue-YYYYMMDDTHHMMSSZ.dump, so a dump with that name is always complete. Old dumps are
# removed only after a new one succeeded: a failing database never costs the dumps already kept.
#
# Settings (environment):
#   PGHOST, PGPORT, PGUSER, PGDATABASE   where the database is (libpq's own variables)
#   PGPASSWORD_FILE                      a file holding the password (or PGPASSWORD itself)
#   BACKUP_DIR                           where the dumps go (default /backups)
#   BACKUP_KEEP                          how many of the newest dumps stay (default 14)
#   BACKUP_AT                            the time of day of the daily dump, HH:MM in UTC (default 02:30)
set -eu
# dumps hold every password hash and customer: readable by their owner only
umask 077

BACKUP_DIR=${BACKUP_DIR:-/backups}
BACKUP_KEEP=${BACKUP_KEEP:-14}
BACKUP_AT=${BACKUP_AT:-02:30}

say() { echo "pg-backup: $*"; }

case $BACKUP_KEEP in '' | *[!0-9]* | 0)
  say "BACKUP_KEEP must be a whole number of at least 1, not '$BACKUP_KEEP'" >&2
  exit 2
  ;;
esac
case $BACKUP_AT in [01][0-9]:[0-5][0-9] | 2[0-3]:[0-5][0-9]) ;; *)
  say "BACKUP_AT must be a time of day HH:MM (UTC), not '$BACKUP_AT'" >&2
  exit 2
  ;;
esac
if [ -n "${PGPASSWORD_FILE:-}" ]; then
  PGPASSWORD=$(cat "$PGPASSWORD_FILE")
  export PGPASSWORD
fi

# one dump; prints its name, or fails leaving nothing behind but the dumps kept before
dump_once() {
  mkdir -p "$BACKUP_DIR"
  # the remains of a dump cut off by a stop
  rm -f "$BACKUP_DIR"/.catalogue-*.partial
  stamp=$(date -u +%Y%m%dT%H%M%SZ)
  partial="$BACKUP_DIR/.catalogue-$stamp.partial"
  final="$BACKUP_DIR/catalogue-$stamp.dump"
  if ! pg_dump --format=custom --no-password --file="$partial"; then
    rm -f "$partial"
    say "the dump failed; the dumps kept before are untouched" >&2
    return 1
  fi
  if ! pg_restore --list "$partial" > /dev/null; then
    rm -f "$partial"
    say "the dump does not read back whole; the dumps kept before are untouched" >&2
    return 1
  fi
  mv "$partial" "$final"
  say "wrote $final ($(wc -c < "$final") bytes)"
  prune
}

# the newest BACKUP_KEEP dumps stay; their names sort by time
prune() {
  count=$(find "$BACKUP_DIR" -maxdepth 1 -name 'catalogue-*.dump' | wc -l)
  excess=$((count - BACKUP_KEEP))
  [ "$excess" -gt 0 ] || return 0
  find "$BACKUP_DIR" -maxdepth 1 -name 'catalogue-*.dump' | sort | head -n "$excess" | while read -r old; do
    rm -f "$old"
    say "removed $old (keeping the newest $BACKUP_KEEP)"
  done
}

# seconds from now until the next BACKUP_AT
until_next() {
  now=$(date -u +%s)
  next=$(date -u -d "$(date -u +%F) $BACKUP_AT" +%s)
  [ "$next" -gt "$now" ] || next=$((next + 86400))
  echo $((next - now))
}

if [ "${1:-}" = once ]; then
  dump_once
  exit
fi
if [ -n "${1:-}" ]; then
  say "usage: pg-backup.sh [once]" >&2
  exit 2
fi

trap 'say "stopping"; exit 0' TERM INT
say "a dump every day at $BACKUP_AT UTC into $BACKUP_DIR, keeping the newest $BACKUP_KEEP"
# a first dump at once when the newest is older than a day (or there is none)
if [ -z "$(find "$BACKUP_DIR" -maxdepth 1 -name 'catalogue-*.dump' -mmin -1440 2> /dev/null | head -n 1)" ]; then
  dump_once || true
fi
while :; do
  sleep "$(until_next)" &
  wait $!
  dump_once || true
done
