#!/usr/bin/env bash
# A real Zabbix 6.0 on this machine, for the integration suites.
#
#   scripts/zabbix-local.sh          install (first time), start, seed; prints ZABBIX_URL=http://127.0.0.1:PORT
#                                    and ZABBIX_APACHE_URL=http://127.0.0.1:APACHE_PORT
#   scripts/zabbix-local.sh stop     ends the processes this script started, by their recorded PIDs
#   scripts/zabbix-local.sh status   says what runs; exit 0 when all of it runs and answers
#
# Runs as root on Debian. It installs Debian's Zabbix packages (server with PostgreSQL, PHP frontend,
# agent with zabbix_sender) with --no-install-recommends, generates the en_US.UTF-8 locale (the
# frontend draws charts only with it), starts the PostgreSQL cluster, creates the zabbix role and
# database and imports the packaged schema once, writes /etc/zabbix/zabbix.conf.php, starts
# zabbix_server and zabbix_agentd in the foreground (-f, AllowRoot=1) and the frontend with PHP's
# built-in server, and the same frontend a second time as real installs serve it: Apache prefork
# with mod_php (Debian's apache2 and libapache2-mod-php, keep-alive on, opcache on) from a
# configuration of its own under $ZABBIX_STATE_DIR, beside Debian's unused one. Then it seeds hosts, trapper items, triggers and a maintenance through the JSON-RPC
# API and sends values with zabbix_sender (scripts/zabbix-seed.mjs says what it seeds). Every step
# looks first and does only what is missing; when everything already runs and is seeded the script
# only prints the URLs. The URLs are also written to $ZABBIX_STATE_DIR/url and apache-url, the seeded
# ids to $ZABBIX_STATE_DIR/seed.json. Only those two lines go to stdout; progress and errors go to stderr, and
# a failed step exits non-zero with what failed and where its log is. "stop" also stops the
# PostgreSQL cluster when this script was the one that started it.
#
# Settings (environment):
#   ZABBIX_PORT            frontend port on 127.0.0.1 (8080); the frontend is at the root of the URL
#   ZABBIX_APACHE_PORT     port on 127.0.0.1 of the same frontend under Apache (8081), also at the root
#   ZABBIX_ADMIN_PASSWORD  password of the Admin user (zabbix); written into the database if it differs
#   ZABBIX_DB_PASSWORD     password of the PostgreSQL role zabbix (zabbix)
#   ZABBIX_STATE_DIR       PIDs, configs, logs, url, seed.json (/tmp/korvel-zabbix)
#   ZABBIX_WAIT            upper bound in seconds of each wait (120)
#   ZABBIX_SEED_MAX_AGE    values older than this many seconds are sent again (3600)
# The server's trapper listens on 127.0.0.1:10051 and the agent on 127.0.0.1:10050.
set -euo pipefail

PORT="${ZABBIX_PORT:-8080}"
APACHE_PORT="${ZABBIX_APACHE_PORT:-8081}"
ADMIN_PASSWORD="${ZABBIX_ADMIN_PASSWORD:-zabbix}"
DB_PASSWORD="${ZABBIX_DB_PASSWORD:-zabbix}"
STATE="${ZABBIX_STATE_DIR:-/tmp/korvel-zabbix}"
WAIT="${ZABBIX_WAIT:-120}"
SERVER_PORT=10051
AGENT_PORT=10050
URL="http://127.0.0.1:${PORT}"
APACHE_URL="http://127.0.0.1:${APACHE_PORT}"
HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
SEED="$HERE/zabbix-seed.mjs"
FRONTEND_CONF=/etc/zabbix/zabbix.conf.php
FRONTEND_ROOT=/usr/share/zabbix
SCHEMA_DIR=/usr/share/zabbix-server-pgsql
PACKAGES=(postgresql zabbix-server-pgsql zabbix-frontend-php php-pgsql php-cli zabbix-agent locales apache2 libapache2-mod-php)
STARTED_AT=$(date +%s)

log() { printf '[zabbix-local %3ss] %s\n' "$(($(date +%s) - STARTED_AT))" "$*" >&2; }
die() { printf 'zabbix-local: error: %s\n' "$*" >&2; exit 1; }

preflight() {
  [ "$(id -u)" = 0 ] || die "must run as root (it installs packages and starts services)"
  [ -r /etc/debian_version ] && grep -qsx 'ID=debian' /etc/os-release ||
    die "needs Debian (apt-get and Debian's zabbix packages); this is $(. /etc/os-release 2>/dev/null; echo "${PRETTY_NAME:-unknown}")"
  [[ "$PORT" =~ ^[0-9]+$ ]] && [ "$PORT" -ge 1 ] && [ "$PORT" -le 65535 ] || die "ZABBIX_PORT must be a port number, not '$PORT'"
  [[ "$APACHE_PORT" =~ ^[0-9]+$ ]] && [ "$APACHE_PORT" -ge 1 ] && [ "$APACHE_PORT" -le 65535 ] && [ "$APACHE_PORT" != "$PORT" ] ||
    die "ZABBIX_APACHE_PORT must be a port number other than ZABBIX_PORT, not '$APACHE_PORT'"
  [ -f "$SEED" ] || die "missing $SEED"
  command -v node >/dev/null || die "node (20 or newer) is needed for the seeding"
  mkdir -p "$STATE/run" "$STATE/pids"
  # one at a time: the test runner and a developer may start it together
  exec 9>"$STATE/lock"
  flock -w "$((WAIT * 5))" 9 || die "another scripts/zabbix-local.sh still holds $STATE/lock"
}

# ---- processes we start ----------------------------------------------------------------------

pid_of() { cat "$STATE/pids/$1" 2>/dev/null || true; }

# alive NAME BINARY: the recorded PID runs and is that binary (not a reused PID)
alive() {
  local pid; pid=$(pid_of "$1")
  [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null || return 1
  local cmdline; cmdline=$(tr '\0' ' ' <"/proc/$pid/cmdline" 2>/dev/null) || return 1
  [[ "$cmdline" == *"$2"* ]]
}

port_open() { (exec 8<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

# start_bg NAME LOGFILE COMMAND...: starts in its own session so it outlives this script; it keeps
# neither the lock (fd 9) nor our stdout (fd 3), or callers reading it would wait for it to end
start_bg() {
  local name=$1 logfile=$2; shift 2
  setsid "$@" </dev/null >>"$logfile" 2>&1 3>&- 9>&- &
  echo $! >"$STATE/pids/$name"
}

# stop_one NAME BINARY [group]: TERM to the recorded PID (zabbix daemons then end their own
# children in order), or with "group" to its whole process group at once (php -S: its master
# leaves the workers behind); then whatever is left of that group gets KILL
stop_one() {
  local name=$1 binary=$2 how=${3:-} pid i target
  pid=$(pid_of "$name")
  if [ -n "$pid" ] && alive "$name" "$binary"; then
    log "stopping $name (pid $pid)"
    target=$pid; [ "$how" = group ] && target=-$pid
    kill -TERM -- "$target" 2>/dev/null || true
    for i in $(seq 1 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -0 "$pid" 2>/dev/null && { log "$name did not end in 10 s; killing it"; kill -KILL "$pid" 2>/dev/null || true; }
    # it leads its own process group: whatever it forked and left behind
    if kill -0 -- "-$pid" 2>/dev/null; then
      kill -TERM -- "-$pid" 2>/dev/null || true
      for i in $(seq 1 30); do kill -0 -- "-$pid" 2>/dev/null || break; sleep 0.1; done
      kill -KILL -- "-$pid" 2>/dev/null || true
    fi
  fi
  rm -f "$STATE/pids/$name"
}

wait_port() {
  local port=$1 name=$2 binary=$3 logfile=$4 i
  for i in $(seq 1 $((WAIT * 5))); do
    port_open "$port" && return 0
    alive "$name" "$binary" || { tail -n 20 "$logfile" >&2 || true; die "$name ended while starting (log: $logfile)"; }
    sleep 0.2
  done
  tail -n 20 "$logfile" >&2 || true
  die "$name does not listen on 127.0.0.1:$port after ${WAIT} s (log: $logfile)"
}

# ---- packages and locale -------------------------------------------------------------------

packages_missing() {
  local p missing=()
  for p in "${PACKAGES[@]}"; do
    [[ "$(dpkg-query -W -f='${Status}' "$p" 2>/dev/null)" == *'install ok installed'* ]] || missing+=("$p")
  done
  echo "${missing[*]}"
}

APT_OPTS=(-q -o DPkg::Lock::Timeout=600)

apt_update() {
  log "apt-get update"
  apt-get "${APT_OPTS[@]}" update >>"$STATE/apt.log" 2>&1 || { tail -n 20 "$STATE/apt.log" >&2; die "apt-get update failed (log: $STATE/apt.log)"; }
}

# closes fds 3 and 9: a package's maintainer script may start a daemon (PostgreSQL's does). Debian's
# apache2 would start its own server on port 80 from its maintainer script; where the machine has no
# policy-rc.d saying otherwise, one that refuses service starts stands for the time of the install.
apt_install() {
  local policy=/usr/sbin/policy-rc.d own=0 rc=0
  if [ ! -e "$policy" ]; then printf '#!/bin/sh\nexit 101\n' >"$policy"; chmod 755 "$policy"; own=1; fi
  DEBIAN_FRONTEND=noninteractive apt-get "${APT_OPTS[@]}" install -y --no-install-recommends "${PACKAGES[@]}" \
    </dev/null >>"$STATE/apt.log" 2>&1 3>&- 9>&- || rc=$?
  [ "$own" = 1 ] && rm -f "$policy"
  return "$rc"
}

install_packages() {
  local missing updated=0 b; missing=$(packages_missing)
  [ -z "$missing" ] && return 0
  : >"$STATE/apt.log"
  # empty package lists (a new machine), or lists that do not know the packages
  if ! compgen -G '/var/lib/apt/lists/*_Packages*' >/dev/null ||
     [[ "$(apt-cache policy zabbix-server-pgsql 2>/dev/null)" != *'Candidate: '[0-9]* ]]; then
    apt_update; updated=1
  fi
  log "installing: $missing"
  if ! apt_install; then
    # old lists can name versions the mirror no longer has
    [ "$updated" = 1 ] && { tail -n 20 "$STATE/apt.log" >&2; die "apt-get install failed (log: $STATE/apt.log)"; }
    apt_update
    apt_install || { tail -n 20 "$STATE/apt.log" >&2; die "apt-get install failed (log: $STATE/apt.log)"; }
  fi
  missing=$(packages_missing)
  [ -z "$missing" ] || die "still not installed after apt-get install: $missing"
  for b in /usr/sbin/zabbix_server /usr/sbin/zabbix_agentd /usr/bin/zabbix_sender /usr/bin/php; do
    [ -x "$b" ] || die "$b is missing after the install"
  done
}

# (no "cmd | grep -q" here: with pipefail, grep quitting early can fail the pipe)
has_locale() { grep -qix 'en_US\.utf-\?8' <<<"$(locale -a 2>/dev/null)"; }

ensure_locale() {
  has_locale && return 0
  log "generating locale en_US.UTF-8"
  if grep -q '^# *en_US.UTF-8 UTF-8' /etc/locale.gen 2>/dev/null; then
    sed -i 's/^# *en_US.UTF-8 UTF-8/en_US.UTF-8 UTF-8/' /etc/locale.gen
  elif ! grep -q '^en_US.UTF-8 UTF-8' /etc/locale.gen 2>/dev/null; then
    echo 'en_US.UTF-8 UTF-8' >>/etc/locale.gen
  fi
  locale-gen >"$STATE/locale-gen.log" 2>&1 || die "locale-gen failed (log: $STATE/locale-gen.log)"
  has_locale || die "en_US.UTF-8 is still missing after locale-gen"
}

# ---- PostgreSQL ------------------------------------------------------------------------------

PG_VERSION='' PG_PORT=''
pg_cluster() {
  # first cluster named main, e.g. "15 main 5432 online postgres ..."
  local clusters line; clusters=$(pg_lsclusters -h 2>/dev/null || true)
  line=$(awk '$2 == "main" {print; exit}' <<<"$clusters")
  if [ -z "$line" ]; then
    local v; v=$(ls /usr/lib/postgresql/ 2>/dev/null | sort -n | tail -n 1)
    [ -n "$v" ] || die "no PostgreSQL server found under /usr/lib/postgresql"
    log "creating PostgreSQL cluster $v/main"
    pg_createcluster "$v" main </dev/null >"$STATE/pg_createcluster.log" 2>&1 3>&- 9>&- || die "pg_createcluster $v main failed (log: $STATE/pg_createcluster.log)"
    clusters=$(pg_lsclusters -h); line=$(awk '$2 == "main" {print; exit}' <<<"$clusters")
  fi
  PG_VERSION=$(awk '{print $1}' <<<"$line")
  PG_PORT=$(awk '{print $3}' <<<"$line")
  if [ "$(awk '{print $4}' <<<"$line")" != online ]; then
    log "starting PostgreSQL: pg_ctlcluster $PG_VERSION main start"
    pg_ctlcluster "$PG_VERSION" main start </dev/null >&2 3>&- 9>&- || die "pg_ctlcluster $PG_VERSION main start failed (see /var/log/postgresql/)"
    echo "$PG_VERSION" >"$STATE/pids/postgresql-cluster"
  fi
}

as_postgres() { runuser -u postgres -- psql -p "$PG_PORT" -X -q -v ON_ERROR_STOP=1 "$@"; }
as_zabbix() { PGPASSWORD="$DB_PASSWORD" psql -h 127.0.0.1 -p "$PG_PORT" -U zabbix -d zabbix -X -q -v ON_ERROR_STOP=1 "$@"; }

sql_literal() { printf "'%s'" "${1//\'/\'\'}"; }

ensure_database() {
  local i
  for i in $(seq 1 $((WAIT * 5))); do as_postgres -tAc 'select 1' >/dev/null 2>&1 && break; sleep 0.2; done
  as_postgres -tAc 'select 1' >/dev/null || die "PostgreSQL $PG_VERSION/main does not answer on port $PG_PORT"
  if [ "$(as_postgres -tAc "select count(*) from pg_roles where rolname = 'zabbix'")" = 0 ]; then
    log "creating role zabbix"
    as_postgres -c "create role zabbix login password $(sql_literal "$DB_PASSWORD")" || die "cannot create role zabbix"
  elif ! PGPASSWORD="$DB_PASSWORD" PGCONNECT_TIMEOUT=5 psql -h 127.0.0.1 -p "$PG_PORT" -U zabbix -d postgres -X -tAc 'select 1' >/dev/null 2>&1; then
    log "setting the password of role zabbix"
    as_postgres -c "alter role zabbix login password $(sql_literal "$DB_PASSWORD")" || die "cannot set the password of role zabbix"
  fi
  if [ "$(as_postgres -tAc "select count(*) from pg_database where datname = 'zabbix'")" = 0 ]; then
    log "creating database zabbix"
    as_postgres -c "create database zabbix owner zabbix encoding 'UTF8' template template0" || die "cannot create database zabbix"
  fi
  as_zabbix -tAc 'select 1' >/dev/null || die "cannot connect to database zabbix as zabbix over 127.0.0.1:$PG_PORT"
  if [ "$(as_zabbix -tAc "select count(*) from information_schema.tables where table_schema = 'public' and table_name = 'dbversion'")" = 1 ] &&
     [ "$(as_zabbix -tAc 'select count(*) from dbversion')" -ge 1 ]; then
    return 0
  fi
  local f
  for f in schema images data; do [ -r "$SCHEMA_DIR/$f.sql.gz" ] || die "missing $SCHEMA_DIR/$f.sql.gz (see dpkg -L zabbix-server-pgsql)"; done
  local batch=batch_inserts odd
  odd=$(zcat "$SCHEMA_DIR/schema.sql.gz" "$SCHEMA_DIR/images.sql.gz" "$SCHEMA_DIR/data.sql.gz" | grep -cE '(^|[^\])(\\\\)*\\'"'" || true)
  [ "$odd" = 0 ] || batch=cat
  log "importing the Zabbix schema from $SCHEMA_DIR"
  zcat "$SCHEMA_DIR/schema.sql.gz" "$SCHEMA_DIR/images.sql.gz" "$SCHEMA_DIR/data.sql.gz" | "$batch" |
    as_zabbix --single-transaction >"$STATE/schema-import.log" 2>&1 ||
    { tail -n 20 "$STATE/schema-import.log" >&2; die "schema import failed (log: $STATE/schema-import.log)"; }
}

# psql sends one statement and waits for its answer; data.sql holds some 170,000. This joins the
# one-line INSERTs that stand outside any string literal 500 to a request (psql's "\;"): the same
# rows, three to four times faster. Literals are found by the parity of quotes, which a quote after
# an odd run of backslashes (E'\'') would upset: a file with one goes in as it is (see above).
batch_inserts() {
  awk '
    { line = $0; t = line; q = gsub(/\047/, "", t) }
    !open && q % 2 == 0 && line ~ /^INSERT INTO .*\);$/ && ++n % 500 { sub(/;$/, "\\;", line) }
    { print line; if (q % 2) open = !open }'
}

# the Admin password as set in the environment, written straight into the database: a fresh one
# has "zabbix", and the API would hold a new one to the password policy (8 characters, not common)
ensure_admin_password() {
  local hash
  hash=$(as_zabbix -tAc "select passwd from users where username = 'Admin'") || die "cannot read the Admin user"
  [ -n "$hash" ] || die "the database has no Admin user"
  php -r 'exit(password_verify($argv[1], $argv[2]) ? 0 : 1);' -- "$ADMIN_PASSWORD" "$hash" && return 0
  log "setting the password of Admin (ZABBIX_ADMIN_PASSWORD)"
  hash=$(php -r 'echo password_hash($argv[1], PASSWORD_BCRYPT);' -- "$ADMIN_PASSWORD") || die "php password_hash failed"
  as_zabbix -c "update users set passwd = $(sql_literal "$hash"), attempt_failed = 0, attempt_clock = 0 where username = 'Admin'" ||
    die "cannot set the password of Admin"
}

# ---- configuration ---------------------------------------------------------------------------

# write_file PATH MODE < content; returns 0 when the file changed
write_file() {
  local path=$1 mode=$2 tmp; tmp=$(mktemp "$path.XXXXXX")
  cat >"$tmp"; chmod "$mode" "$tmp"
  if cmp -s "$tmp" "$path"; then rm -f "$tmp"; return 1; fi
  mv -f "$tmp" "$path"; return 0
}

php_string() { local s=${1//\\/\\\\}; printf "'%s'" "${s//\'/\\\'}"; }

SERVER_CONF="$STATE/zabbix_server.conf"
AGENT_CONF="$STATE/zabbix_agentd.conf"
SERVER_CONF_CHANGED=0 AGENT_CONF_CHANGED=0

write_configs() {
  [[ "$DB_PASSWORD" != *$'\n'* ]] || die "ZABBIX_DB_PASSWORD must be one line"
  mkdir -p /etc/zabbix
  write_file "$FRONTEND_CONF" 0640 <<EOF && log "wrote $FRONTEND_CONF" || true
<?php
// Written by scripts/zabbix-local.sh for the local integration server.
\$DB['TYPE']     = 'POSTGRESQL';
\$DB['SERVER']   = '127.0.0.1';
\$DB['PORT']     = '$PG_PORT';
\$DB['DATABASE'] = 'zabbix';
\$DB['USER']     = 'zabbix';
\$DB['PASSWORD'] = $(php_string "$DB_PASSWORD");
\$DB['SCHEMA']   = '';
\$DB['ENCRYPTION']  = false;
\$DB['KEY_FILE']    = '';
\$DB['CERT_FILE']   = '';
\$DB['CA_FILE']     = '';
\$DB['VERIFY_HOST'] = false;
\$DB['CIPHER_LIST'] = '';
\$DB['VAULT_URL']     = '';
\$DB['VAULT_DB_PATH'] = '';
\$DB['VAULT_TOKEN']   = '';
\$DB['DOUBLE_IEEE754'] = true;

\$ZBX_SERVER      = '127.0.0.1';
\$ZBX_SERVER_PORT = '$SERVER_PORT';
\$ZBX_SERVER_NAME = '';

\$IMAGE_FORMAT_DEFAULT = IMAGE_FORMAT_PNG;
EOF
  # Apache's workers run as www-data and must read it too
  chgrp www-data "$FRONTEND_CONF"
  if write_file "$SERVER_CONF" 0600 <<EOF; then SERVER_CONF_CHANGED=1; fi
# Written by scripts/zabbix-local.sh
LogFile=$STATE/zabbix_server.log
LogFileSize=0
PidFile=$STATE/run/zabbix_server.pid
SocketDir=$STATE/run
ListenIP=127.0.0.1
ListenPort=$SERVER_PORT
DBHost=127.0.0.1
DBPort=$PG_PORT
DBName=zabbix
DBUser=zabbix
DBPassword=$DB_PASSWORD
AllowRoot=1
CacheUpdateFrequency=2
Timeout=4
StartPollers=2
StartPollersUnreachable=1
StartPingers=1
StartDiscoverers=1
StartHTTPPollers=1
FpingLocation=/usr/bin/fping
AlertScriptsPath=/etc/zabbix/alert.d/
StatsAllowedIP=127.0.0.1
LogSlowQueries=3000
EOF
  if write_file "$AGENT_CONF" 0644 <<EOF; then AGENT_CONF_CHANGED=1; fi
# Written by scripts/zabbix-local.sh
LogFile=$STATE/zabbix_agentd.log
LogFileSize=0
PidFile=$STATE/run/zabbix_agentd.pid
ListenIP=127.0.0.1
ListenPort=$AGENT_PORT
Server=127.0.0.1
AllowRoot=1
EOF
}

# ---- services --------------------------------------------------------------------------------

start_server() {
  if alive server zabbix_server && [ "$SERVER_CONF_CHANGED" = 0 ]; then return 0; fi
  stop_one server zabbix_server
  port_open "$SERVER_PORT" && die "127.0.0.1:$SERVER_PORT is taken by a process this script did not start"
  log "starting zabbix_server -f"
  start_bg server "$STATE/zabbix_server.out" /usr/sbin/zabbix_server -f -c "$SERVER_CONF"
  wait_port "$SERVER_PORT" server zabbix_server "$STATE/zabbix_server.log"
}

start_agent() {
  if alive agent zabbix_agentd && [ "$AGENT_CONF_CHANGED" = 0 ]; then return 0; fi
  stop_one agent zabbix_agentd
  port_open "$AGENT_PORT" && die "127.0.0.1:$AGENT_PORT is taken by a process this script did not start"
  log "starting zabbix_agentd -f"
  start_bg agent "$STATE/zabbix_agentd.out" /usr/sbin/zabbix_agentd -f -c "$AGENT_CONF"
  wait_port "$AGENT_PORT" agent zabbix_agentd "$STATE/zabbix_agentd.log"
}

start_frontend() {
  if alive frontend "-S 127.0.0.1:$PORT "; then return 0; fi
  stop_one frontend "-S 127.0.0.1:" group
  port_open "$PORT" && die "127.0.0.1:$PORT is taken by a process this script did not start (set ZABBIX_PORT)"
  log "starting the frontend: php -S 127.0.0.1:$PORT -t $FRONTEND_ROOT"
  PHP_CLI_SERVER_WORKERS=4 start_bg frontend "$STATE/frontend.log" \
    php -d memory_limit=512M -d post_max_size=16M -d upload_max_filesize=2M -d max_input_time=300 \
      -S "127.0.0.1:$PORT" -t "$FRONTEND_ROOT"
  echo "$PORT" >"$STATE/port"
  wait_port "$PORT" frontend "-S 127.0.0.1:" "$STATE/frontend.log"
}

# The frontend as real installs serve it: Apache prefork, mod_php, keep-alive. Debian's own
# configuration in /etc/apache2 stays untouched (and its server unstarted); this one names every
# module it loads and keeps its PID, logs and runtime files in $STATE.
APACHE_CONF="$STATE/apache2.conf"
APACHE_CONF_CHANGED=0

php_module() {
  local m; m=$(ls /usr/lib/apache2/modules/libphp*.so 2>/dev/null | sort -V | tail -n 1)
  [ -n "$m" ] || die "no PHP module for Apache under /usr/lib/apache2/modules (libapache2-mod-php)"
  echo "$m"
}

write_apache_conf() {
  local mods=/usr/lib/apache2/modules php
  php=$(php_module)
  mkdir -p "$STATE/run/apache"
  if write_file "$APACHE_CONF" 0644 <<EOF; then APACHE_CONF_CHANGED=1; fi
# Written by scripts/zabbix-local.sh: the Zabbix frontend under Apache prefork with mod_php.
ServerRoot /etc/apache2
ServerName 127.0.0.1
Listen 127.0.0.1:$APACHE_PORT
PidFile $STATE/run/apache2.pid
DefaultRuntimeDir $STATE/run/apache
Mutex file:$STATE/run/apache default
ErrorLog $STATE/apache-error.log
LogLevel warn
User www-data
Group www-data

LoadModule mpm_prefork_module $mods/mod_mpm_prefork.so
LoadModule authz_core_module $mods/mod_authz_core.so
LoadModule dir_module $mods/mod_dir.so
LoadModule mime_module $mods/mod_mime.so
LoadModule php_module $php

# Debian's defaults for prefork and keep-alive
StartServers 5
MinSpareServers 5
MaxSpareServers 10
MaxRequestWorkers 150
MaxConnectionsPerChild 0
KeepAlive On
MaxKeepAliveRequests 100
KeepAliveTimeout 5
Timeout 300

TypesConfig /etc/mime.types
DocumentRoot $FRONTEND_ROOT
DirectoryIndex index.php index.html
<FilesMatch "\\.php\$">
    SetHandler application/x-httpd-php
</FilesMatch>
<Directory />
    AllowOverride None
    Require all denied
</Directory>
<Directory "$FRONTEND_ROOT">
    Options FollowSymLinks
    AllowOverride None
    Require all granted
    php_value max_execution_time 300
    php_value memory_limit 512M
    php_value post_max_size 16M
    php_value upload_max_filesize 2M
    php_value max_input_time 300
</Directory>
<Directory ~ "^$FRONTEND_ROOT/(conf|app|include|local)/">
    Require all denied
</Directory>
EOF
}

start_apache() {
  write_apache_conf
  if alive apache "-f $APACHE_CONF" && [ "$APACHE_CONF_CHANGED" = 0 ]; then return 0; fi
  stop_one apache "-f $APACHE_CONF"
  port_open "$APACHE_PORT" && die "127.0.0.1:$APACHE_PORT is taken by a process this script did not start (set ZABBIX_APACHE_PORT)"
  /usr/sbin/apache2 -t -f "$APACHE_CONF" >"$STATE/apache-check.log" 2>&1 ||
    { cat "$STATE/apache-check.log" >&2; die "Apache refuses $APACHE_CONF (log: $STATE/apache-check.log)"; }
  log "starting Apache (prefork, mod_php): 127.0.0.1:$APACHE_PORT"
  start_bg apache "$STATE/apache.out" /usr/sbin/apache2 -f "$APACHE_CONF" -DFOREGROUND
  wait_port "$APACHE_PORT" apache "-f $APACHE_CONF" "$STATE/apache-error.log"
}

seed() { ZABBIX_URL="$URL" ZABBIX_ADMIN_PASSWORD="$ADMIN_PASSWORD" ZABBIX_STATE_DIR="$STATE" \
  ZABBIX_SERVER_CONF="$SERVER_CONF" ZABBIX_SERVER_PORT="$SERVER_PORT" ZABBIX_WAIT="$WAIT" node "$SEED" "$@"; }

all_running() {
  alive server zabbix_server && alive agent zabbix_agentd && alive frontend "-S 127.0.0.1:$PORT " &&
    alive apache "-f $APACHE_CONF" && [ -z "$(packages_missing)" ] && has_locale
}

# stdout carries only the ZABBIX_URL line (fd 3); everything else goes to stderr
exec 3>&1 1>&2

finish() {
  echo "$URL" >"$STATE/url"
  echo "$APACHE_URL" >"$STATE/apache-url"
  log "ready"
  echo "ZABBIX_URL=$URL" >&3
  echo "ZABBIX_APACHE_URL=$APACHE_URL" >&3
}

cmd_up() {
  preflight
  if all_running && seed check >/dev/null 2>&1; then
    log "already running and seeded"
    finish; return 0
  fi
  # everything but Apache runs and is seeded (a machine set up before it came): only Apache
  if alive server zabbix_server && alive agent zabbix_agentd && alive frontend "-S 127.0.0.1:$PORT " &&
     has_locale && seed check >/dev/null 2>&1; then
    install_packages
    chgrp www-data "$FRONTEND_CONF"
    start_apache
    ZABBIX_URL="$APACHE_URL" seed wait-api || die "the API at $APACHE_URL/api_jsonrpc.php does not answer"
    finish; return 0
  fi
  install_packages
  ensure_locale
  pg_cluster
  ensure_database
  ensure_admin_password
  write_configs
  start_agent
  start_frontend
  seed wait-api || die "the API at $URL/api_jsonrpc.php does not answer"
  # objects before the server starts: it then loads them all at start and takes up a new
  # maintenance at once, instead of at the next turn of a minute
  seed objects || die "seeding failed (hosts, items, triggers, maintenance)"
  start_server
  seed values || die "seeding failed (values, problems, maintenance)"
  seed verify || die "verification failed"
  start_apache
  ZABBIX_URL="$APACHE_URL" seed wait-api || die "the API at $APACHE_URL/api_jsonrpc.php does not answer"
  finish
}

cmd_stop() {
  preflight
  stop_one apache "-f $APACHE_CONF"
  stop_one frontend "-S 127.0.0.1:" group
  stop_one agent zabbix_agentd
  stop_one server zabbix_server
  local v; v=$(cat "$STATE/pids/postgresql-cluster" 2>/dev/null || true)
  if [ -n "$v" ]; then
    log "stopping PostgreSQL $v/main (this script started it)"
    pg_ctlcluster "$v" main stop >&2 || log "pg_ctlcluster $v main stop failed"
    rm -f "$STATE/pids/postgresql-cluster"
  fi
  rm -f "$STATE/url" "$STATE/apache-url"
  log "stopped"
}

cmd_status() {
  preflight
  local ok=0 name
  for name in server:zabbix_server agent:zabbix_agentd "frontend:-S 127.0.0.1:$PORT " "apache:-f $APACHE_CONF"; do
    if alive "${name%%:*}" "${name#*:}"; then echo "${name%%:*}: running (pid $(pid_of "${name%%:*}"))"
    else echo "${name%%:*}: not running"; ok=1; fi
  done
  if seed check; then echo "seed: complete"; else echo "seed: incomplete or API down"; ok=1; fi
  [ "$ok" = 0 ] && { echo "ZABBIX_URL=$URL" >&3; echo "ZABBIX_APACHE_URL=$APACHE_URL" >&3; }
  return "$ok"
}

case "${1:-up}" in
  up|start) cmd_up ;;
  stop) cmd_stop ;;
  status) cmd_status ;;
  *) die "usage: $0 [up|stop|status]" ;;
esac
