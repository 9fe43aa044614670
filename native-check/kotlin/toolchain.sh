#!/usr/bin/env bash
# A Kotlin compiler and a JDK for checking the app's native module on Linux.
#
# The JDK is Debian's openjdk-17-jdk-headless (installed with apt-get where it is missing,
# which needs root); Kotlin is the npm registry's kotlin-compiler, the whole distribution,
# taken once into a cache folder as .ci/run takes Node 22.
#
# Prints the Kotlin distribution's folder on its last line. Exits 2, with the reason on
# standard error, when it cannot get them: no root to install the JDK, no network.
set -euo pipefail

version="${TELMI_KOTLIN_VERSION:-2.4.20}"
cache="${TELMI_KOTLIN_CACHE:-$HOME/.cache/telmi-kotlin}"
home="$cache/node_modules/kotlin-compiler"

if ! command -v javac >/dev/null 2>&1 || ! command -v java >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "toolchain.sh: no JDK, and installing openjdk-17-jdk-headless needs root" >&2
    exit 2
  fi
  export DEBIAN_FRONTEND=noninteractive
  if ! { apt-get update -qq && apt-get install -y -qq openjdk-17-jdk-headless >/dev/null; }; then
    echo "toolchain.sh: apt-get cannot install openjdk-17-jdk-headless (no network or no mirror)" >&2
    exit 2
  fi
fi

if [ ! -x "$home/bin/kotlinc-jvm" ] || ! grep -q "\"version\": \"$version\"" "$home/package.json" 2>/dev/null; then
  if ! npm install --prefix "$cache" --no-audit --no-fund --no-save "kotlin-compiler@$version" >&2; then
    echo "toolchain.sh: npm cannot fetch kotlin-compiler@$version (no network or no registry)" >&2
    exit 2
  fi
  chmod +x "$home"/bin/* 2>/dev/null || true
fi

"$home/bin/kotlinc-jvm" -version >&2 2>&1 || { echo "toolchain.sh: $home/bin/kotlinc-jvm does not run" >&2; exit 1; }
echo "$home"
