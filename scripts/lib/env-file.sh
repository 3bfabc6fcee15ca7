# Development settings from a root `.env`: plain `KEY=VALUE` lines, read as text and never run as
# shell (no expansion, no command substitution). A variable already in the environment wins over
# the file. Blank lines and `#` comments are skipped, as is a leading `export `; a value wrapped in
# matching single or double quotes loses them. Sourced by start.sh and host.sh.

# qel_load_env_file FILE: exports the settings of FILE that the environment does not set already.
qel_load_env_file() {
  local file=$1 line key value number=0
  [ -f "$file" ] || return 0
  while IFS= read -r line || [ -n "$line" ]; do
    number=$((number + 1))
    line=${line%$'\r'}
    [[ $line =~ ^[[:space:]]*(#.*)?$ ]] && continue
    if [[ ! $line =~ ^[[:space:]]*(export[[:space:]]+)?([A-Za-z_][A-Za-z0-9_]*)[[:space:]]*=[[:space:]]*(.*)$ ]]; then
      echo "$file:$number: not a KEY=VALUE line; ignored" >&2
      continue
    fi
    key=${BASH_REMATCH[2]}
    value=${BASH_REMATCH[3]}
    value=${value%"${value##*[![:space:]]}"}
    if [[ $value == \"*\" || $value == \'*\' ]]; then value=${value:1:${#value}-2}; fi
    [ -n "${!key+set}" ] && continue
    export "$key=$value"
  done <"$file"
}
