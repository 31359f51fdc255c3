#!/usr/bin/env bash
# A real S3 gateway for the tests: Ceph's RADOS Gateway on a single-node cluster on loopback (one
# monitor, one in-memory OSD, pools of one copy), from Debian's packages:
#   apt-get install -y --no-install-recommends radosgw ceph-mon ceph-osd
#
#   scripts/s3-gateway.sh start    # ready in about 2 s; writes $S3_GATEWAY_DIR/env
#   scripts/s3-gateway.sh stop     # the daemons it recorded, by PID only
#
# The gateway checks signatures as AWS does, so the tests see what a real bucket refuses. Its test
# user's keys are made afresh at every start and written only to $S3_GATEWAY_DIR/env (mode 600) as
# TEST_S3_ENDPOINT, TEST_S3_ACCESS_KEY and TEST_S3_SECRET_KEY lines, for whoever sources it.
# Settings: S3_GATEWAY_DIR (wiped at each start), S3_GATEWAY_PORT, S3_GATEWAY_MON_PORT and
# S3_GATEWAY_MON_V1_PORT (the monitor's own two; Ceph's defaults 3300 and 6789 are not used, 3300
# being a port of the service), S3_GATEWAY_TIMEOUT (s; past it the start fails and stops what it
# started).
set -euo pipefail

DIR="${S3_GATEWAY_DIR:-/tmp/freelot-s3-gateway}"
PORT="${S3_GATEWAY_PORT:-7480}"
MON_PORT="${S3_GATEWAY_MON_PORT:-13300}"
MON_V1_PORT="${S3_GATEWAY_MON_V1_PORT:-16789}"
TIMEOUT="${S3_GATEWAY_TIMEOUT:-120}"
CONF="$DIR/ceph.conf"
MON_ADDR="[v2:127.0.0.1:$MON_PORT,v1:127.0.0.1:$MON_V1_PORT]"

stop() {
  rm -f "$DIR/env"
  local pids=() p f
  for f in "$DIR"/run/*.pid; do
    [ -f "$f" ] || continue
    p=$(cat "$f")
    # Only a daemon of this cluster: a recycled PID may belong to anything by now.
    if [ -r "/proc/$p/cmdline" ] && tr '\0' ' ' <"/proc/$p/cmdline" | grep -q -- "-c $CONF"; then
      kill -TERM "$p" 2>/dev/null && pids+=("$p")
    fi
    rm -f "$f"
  done
  # The cluster is thrown away by the next start, so a graceful OSD stop (some 6 s) buys nothing.
  for _ in $(seq 5); do
    local alive=()
    for p in "${pids[@]}"; do [ -d "/proc/$p" ] && alive+=("$p"); done
    [ ${#alive[@]} -eq 0 ] && return 0
    sleep 0.1
  done
  kill -KILL "${alive[@]}" 2>/dev/null || true
}

[ "${1:-}" = stop ] && { stop; exit 0; }
[ "${1:-}" = start ] || { echo "usage: $0 start|stop" >&2; exit 2; }

for program in ceph-mon ceph-osd radosgw radosgw-admin ceph-authtool monmaptool; do
  command -v "$program" >/dev/null ||
    { echo "$program not found: apt-get install -y --no-install-recommends radosgw ceph-mon ceph-osd" >&2; exit 1; }
done

T0=$(date +%s)
left() { echo $((TIMEOUT - ($(date +%s) - T0))); }
log() { echo "[s3-gateway $(($(date +%s) - T0))s] $*" >&2; }
fail() {
  log "FAILED: $*"
  for f in "$DIR"/log/*; do
    [ -s "$f" ] && { echo "--- last lines of $f" >&2; tail -n 6 "$f" | cut -c1-300 >&2; }
  done
  stop
  exit 1
}
bounded() {
  local l; l=$(left)
  [ "$l" -gt 0 ] || fail "out of time before: $*"
  timeout "$l" "$@"
}
# wait_for WHAT DAEMON COMMAND...: until COMMAND succeeds; fails if the daemon died or time is up.
wait_for() {
  local what="$1" daemon="$2"; shift 2
  until "$@" >/dev/null 2>&1; do
    kill -0 "$(cat "$DIR/run/$daemon.pid")" 2>/dev/null || fail "$what: $daemon exited"
    [ "$(left)" -gt 0 ] || fail "out of time (${TIMEOUT}s) waiting for $what"
    sleep 0.1
  done
}
# The anonymous bucket list answers in S3's XML once the gateway serves.
gateway_ok() { curl -fsS -m 3 "http://127.0.0.1:$PORT/" 2>/dev/null | grep -q ListAllMyBucketsResult; }
start_daemon() {
  local name="$1"; shift
  setsid "$@" -c "$CONF" -f </dev/null >>"$DIR/log/$name.out" 2>&1 &
  echo $! >"$DIR/run/$name.pid"
}

stop
rm -rf "$DIR"
mkdir -p "$DIR"/{mon,osd/0,run,log,crash}
chmod 700 "$DIR"

FSID=$(cat /proc/sys/kernel/random/uuid)
cat >"$CONF" <<CONF
[global]
fsid = $FSID
mon_host = $MON_ADDR
public_addr = 127.0.0.1
cluster_addr = 127.0.0.1
keyring = $DIR/keyring
log_file = $DIR/log/\$name.log
mon_cluster_log_file = $DIR/log/cluster.\$channel.log
admin_socket = $DIR/run/\$name.asok
run_dir = $DIR/run
crash_dir = $DIR/crash
auth_allow_insecure_global_id_reclaim = false
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 8
osd_pool_default_pg_autoscale_mode = off
mon_allow_pool_size_one = true
mon_warn_on_pool_no_redundancy = false
# the monitor stops below 5 % free disk by default, which a busy CI disk may be
mon_data_avail_crit = 1
# one map change a second by default: each pool the gateway makes would cost some 3 s
paxos_propose_interval = 0.05
[mon]
mon_data = $DIR/mon/\$name
[osd]
osd_data = $DIR/osd/\$id
osd_objectstore = memstore
memstore_device_bytes = 1073741824
osd_crush_initial_weight = 1
[client.rgw.gw]
rgw_frontends = beast endpoint=127.0.0.1:$PORT
CONF

K="$DIR/keyring"
ceph-authtool "$K" --create-keyring --gen-key -n mon. --cap mon 'allow *' >/dev/null
ceph-authtool "$K" --gen-key -n client.admin \
  --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *' --cap mds 'allow *' >/dev/null
ceph-authtool "$K" --gen-key -n osd.0 \
  --cap mon 'allow profile osd' --cap osd 'allow *' --cap mgr 'allow profile osd' >/dev/null
ceph-authtool "$K" --gen-key -n client.rgw.gw \
  --cap mon 'allow rw' --cap osd 'allow rwx' --cap mgr 'allow rw' >/dev/null
CEPH=(ceph -c "$CONF" --connect-timeout 10)

monmaptool --create --fsid "$FSID" --addv a "$MON_ADDR" "$DIR/monmap" >/dev/null
bounded ceph-mon -c "$CONF" -i a --mkfs --monmap "$DIR/monmap" --keyring "$K" || fail "monitor mkfs"
start_daemon mon.a ceph-mon -i a
wait_for "monitor quorum" mon.a bounded "${CEPH[@]}" mon stat

OSD_UUID=$(cat /proc/sys/kernel/random/uuid)
bounded "${CEPH[@]}" osd new "$OSD_UUID" 0 >/dev/null || fail "osd new"
bounded ceph-osd -c "$CONF" -i 0 --mkfs --osd-uuid "$OSD_UUID" --keyring "$K" \
  >>"$DIR/log/osd.0.out" 2>&1 || fail "osd mkfs"
start_daemon osd.0 ceph-osd -i 0
osd_up() { "${CEPH[@]}" osd dump 2>/dev/null | grep -q '^osd.0 up .* in '; }
wait_for "the OSD" osd.0 osd_up

start_daemon rgw.gw radosgw -n client.rgw.gw
wait_for "the gateway on 127.0.0.1:$PORT" rgw.gw gateway_ok

# The user after the gateway, which makes the pools that hold users.
random_hex() { od -An -tx1 -N"$1" /dev/urandom | tr -d ' \n'; }
ACCESS_KEY="FL$(random_hex 9 | tr a-f A-F)"
SECRET_KEY="$(random_hex 20)"
bounded radosgw-admin -c "$CONF" user create --uid=freelot-tests --display-name=freelot-tests \
  --access-key="$ACCESS_KEY" --secret="$SECRET_KEY" >/dev/null || fail "user create"
(
  umask 077
  printf 'TEST_S3_ENDPOINT=http://127.0.0.1:%s\nTEST_S3_ACCESS_KEY=%s\nTEST_S3_SECRET_KEY=%s\n' \
    "$PORT" "$ACCESS_KEY" "$SECRET_KEY" >"$DIR/env"
)
log "ready on http://127.0.0.1:$PORT (keys in $DIR/env)"
