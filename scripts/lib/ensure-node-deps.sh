# Sourced by scripts/start and scripts/test: installs the npm packages when node_modules is
# missing or older than package-lock.json.
ensure_node_deps() {
  if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "==> npm ci"
    npm ci --no-audit --no-fund
  fi
}
