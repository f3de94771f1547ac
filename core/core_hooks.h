/* What the patched ffmpeg.c asks of the core's entry point (entry.c). */
#ifndef CORE_HOOKS_H
#define CORE_HOOKS_H

#include <stdint.h>

/* ffmpeg.c's main, renamed: the entry point calls it once a run. */
int ffmpeg_run(int argc, char **argv);

/* Whether the run has gone past the time limit it was given, at `now` (microseconds). */
int core_expired(int64_t now);

/* The output's time reached (microseconds), as each progress report tells it. */
void core_progress(int64_t time, int last);

#endif
