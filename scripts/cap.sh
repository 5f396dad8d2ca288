#!/usr/bin/env bash
# The native tool wants Node 22 while the rest of the project runs on 20: fetch that
# Node from the npm registry for this one command and run the project's own copy of the tool.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
printf -v args ' %q' "$@"
exec npx -y -p node@22 -c "node ./node_modules/@capacitor/cli/bin/capacitor${args}"
