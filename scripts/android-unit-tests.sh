#!/usr/bin/env bash
# The Android app's JVM unit tests, without Gradle or the Android SDK: the tests reach only
# classes that need no Android type, which javac brings in from the app's sources. A Gradle
# build runs the same tests (testQuorvix3DebugUnitTest). Java 17 here (Debian's JDK), 21
# there, so those classes keep to Java 17.
set -euo pipefail
cd "$(dirname "$0")/../android/app"

junit="/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

mapfile -t sources < <(find src/test/java -name '*Test.java' | sort)
javac --release 17 -implicit:class -Xlint:all -Werror -sourcepath src/main/java -cp "$junit" -d "$out" "${sources[@]}"

classes=()
for source in "${sources[@]}"; do
  name="${source#src/test/java/}"
  name="${name%.java}"
  classes+=("${name//\//.}")
done
java -cp "$out:$junit" org.junit.runner.JUnitCore "${classes[@]}"
