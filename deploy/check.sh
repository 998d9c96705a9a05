#!/usr/bin/env bash
# The supported high-availability deployment, built from Debian's packages on
# loopback addresses with the configurations in this folder, and tried as an
# operator would: one etcd, two Patroni nodes of PostgreSQL 15, HAProxy routing
# to the leader, two service hosts (each its own DATA_DIR) under writing
# clients, a switchover and a hard failover (kill -9 of the leader's Patroni
# and postmaster). deploy/check-ha.ts drives the clients and checks the
# outcome. Runs as root (CI); PostgreSQL runs as the postgres user.
#
#   etcd       127.0.1.1:2379
#   node1      127.0.1.2:5432 (Patroni API :8008)
#   node2      127.0.1.3:5432 (Patroni API :8008)
#   HAProxy    127.0.1.4:5432
#   service A  127.0.1.5:8080, service B 127.0.1.6:8080
set -euo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive

need=()
for cmd in patroni etcd haproxy; do command -v "$cmd" >/dev/null 2>&1 || need+=("$cmd"); done
if ((${#need[@]})); then
  pkgs=()
  for cmd in "${need[@]}"; do case $cmd in etcd) pkgs+=(etcd-server) ;; *) pkgs+=("$cmd") ;; esac; done
  apt-get update -qq
  apt-get install -y -qq "${pkgs[@]}" >/dev/null
fi

run=$(mktemp -d /tmp/quorvane-ha-XXXXXX)
chmod 755 "$run"
# PostgreSQL's folders (data, sockets, pgpass) belong to the postgres user.
mkdir -p "$run/pg/node1" "$run/pg/node2" "$run/pg/run1" "$run/pg/run2"
chown -R postgres "$run/pg"
chmod 700 "$run/pg/node1" "$run/pg/node2"
pids=()
cleanup() {
  local status=$?
  for pid in "${pids[@]}"; do kill -9 "$pid" 2>/dev/null || true; done
  # Postmasters started by Patroni are children of it: stop those of this run's data folders.
  for dir in "$run"/pg/node1 "$run"/pg/node2; do
    [ -f "$dir/postmaster.pid" ] && kill -9 "$(head -n 1 "$dir/postmaster.pid")" 2>/dev/null || true
  done
  if [ "$status" -ne 0 ]; then
    for log in "$run"/*.log; do echo "=== $log"; tail -n 40 "$log"; done
  fi
  rm -rf "$run"
  exit "$status"
}
trap cleanup EXIT

secret() { head -c 18 /dev/urandom | base64 | tr -d '/+='; }
SUPERUSER_PASSWORD=$(secret)
REPLICATION_PASSWORD=$(secret)
REWIND_PASSWORD=$(secret)
APP_PASSWORD=$(secret)

render() { # template output KEY=VALUE...
  local template=$1 out=$2
  shift 2
  cp "$template" "$out"
  for pair in "$@"; do sed -i "s|@${pair%%=*}@|${pair#*=}|g" "$out"; done
  if grep -q '@[A-Z0-9_]*@' "$out"; then echo "unfilled placeholders in $out" >&2; exit 1; fi
}

ETCD=127.0.1.1
render deploy/etcd.yml "$run/etcd.yml" ETCD_NAME=e1 ETCD_DATA="$run/etcd" ETCD_ADDRESS=$ETCD
etcd --config-file "$run/etcd.yml" >"$run/etcd.log" 2>&1 &
pids+=($!)

for n in 1 2; do
  render deploy/patroni.yml "$run/patroni$n.yml" NAME=node$n ADDRESS=127.0.1.$((n + 1)) DATA="$run/pg/node$n" RUN="$run/pg/run$n" ETCD_ADDRESS=$ETCD \
    SUPERUSER_PASSWORD="$SUPERUSER_PASSWORD" REPLICATION_PASSWORD="$REPLICATION_PASSWORD" REWIND_PASSWORD="$REWIND_PASSWORD"
done
chown postgres "$run"/patroni*.yml && chmod 600 "$run"/patroni*.yml
render deploy/haproxy.cfg "$run/haproxy.cfg" LISTEN=127.0.1.4 NODE1_NAME=node1 NODE1_ADDRESS=127.0.1.2 NODE2_NAME=node2 NODE2_ADDRESS=127.0.1.3

# How long the rig's own start may take (initdb, a base backup, Python and Node
# starting): on a loaded machine Patroni alone took over a minute to bootstrap.
# Only a start that never comes fails here; the times the check holds the
# service to are the switchover's and the failover's, below.
SETUP_WAIT=300

wait_for() { # seconds what command...
  local until=$((SECONDS + $1)) what=$2
  shift 2
  until "$@" >/dev/null 2>&1; do
    if ((SECONDS > until)); then echo "timed out waiting for $what" >&2; return 1; fi
    sleep 0.2
  done
}
wait_for "$SETUP_WAIT" etcd curl -sf "http://$ETCD:2379/health"

started=$SECONDS
# Patroni and the PostgreSQL it starts run as postgres, from the run folder: the clone may sit in a folder only
# root can enter (mktemp -d makes it 0700), where the server cannot start from its working directory.
(cd "$run" && exec setpriv --reuid=postgres --regid=postgres --init-groups patroni "$run/patroni1.yml") >"$run/patroni1.log" 2>&1 &
pids+=($!)
echo "$!" >"$run/patroni1.pid"
wait_for "$SETUP_WAIT" "node1 to lead" curl -sf http://127.0.1.2:8008/primary
(cd "$run" && exec setpriv --reuid=postgres --regid=postgres --init-groups patroni "$run/patroni2.yml") >"$run/patroni2.log" 2>&1 &
pids+=($!)
echo "$!" >"$run/patroni2.pid"
wait_for "$SETUP_WAIT" "node2 to follow" curl -sf http://127.0.1.3:8008/replica
haproxy -W -db -f "$run/haproxy.cfg" >"$run/haproxy.log" 2>&1 &
pids+=($!)
wait_for "$SETUP_WAIT" "HAProxy" bash -c "echo > /dev/tcp/127.0.1.4/5432"

export PGPASSWORD=$SUPERUSER_PASSWORD
psql_super() { psql -h 127.0.1.4 -p 5432 -U postgres -d postgres -v ON_ERROR_STOP=1 -qtAc "$1"; }
wait_for "$SETUP_WAIT" "the leader through HAProxy" psql_super "select 1"
psql_super "create role quorvane login password '$APP_PASSWORD'"
psql_super "create database quorvane owner quorvane"
unset PGPASSWORD
echo "rig up in $((SECONDS - started)) s"

# Two service hosts on the HAProxy address, each with its own data folder.
DATABASE_URL="postgres://quorvane:$APP_PASSWORD@127.0.1.4:5432/quorvane"
for h in A B; do
  address=127.0.1.$([ $h = A ] && echo 5 || echo 6)
  mkdir -p "$run/data$h"
  (cd server && DATABASE_URL=$DATABASE_URL HOST=$address PORT=8080 DATA_DIR="$run/data$h" WEB_DIST="$run/none" LOG_LEVEL=warn \
    RATE_LIMIT_REGISTER=0 RATE_LIMIT_LOGIN=0 RATE_LIMIT_LOGIN_IP=0 RATE_LIMIT_JOIN=0 RATE_LIMIT_JOIN_IP=0 \
    exec node --import tsx src/main.ts >"$run/service$h.log" 2>&1) &
  pids+=($!)
  echo "$!" >"$run/service$h.pid"
done
wait_for "$SETUP_WAIT" "service A" curl -sf http://127.0.1.5:8080/readyz
wait_for "$SETUP_WAIT" "service B" curl -sf http://127.0.1.6:8080/readyz

# A third host pointed straight at the replica: up, not ready, and its writes answer the plain 503.
mkdir -p "$run/dataR"
(cd server && DATABASE_URL="postgres://quorvane:$APP_PASSWORD@127.0.1.3:5432/quorvane" HOST=127.0.1.7 PORT=8080 DATA_DIR="$run/dataR" WEB_DIST="$run/none" LOG_LEVEL=warn \
  exec node --import tsx src/main.ts >"$run/serviceR.log" 2>&1) &
pids+=($!)
wait_for "$SETUP_WAIT" "the replica's service" curl -s -o /dev/null http://127.0.1.7:8080/healthz

QUORVANE_HA_RUN=$run QUORVANE_HA_HOSTS=http://127.0.1.5:8080,http://127.0.1.6:8080 QUORVANE_HA_REPLICA_HOST=http://127.0.1.7:8080 \
  QUORVANE_HA_SERVICE_PIDS="$(cat "$run/serviceA.pid"),$(cat "$run/serviceB.pid")" QUORVANE_HA_DATABASE_URL=$DATABASE_URL \
  node --import tsx deploy/check-ha.ts
