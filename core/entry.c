// The core's entry point: one run of the ffmpeg command line, with an optional time limit,
// its progress handed to the glue (pre.js) as each report is made.
#include <emscripten.h>

#include "libavutil/time.h"
#include "ffmpeg.h"
#include "core_hooks.h"

/* When the run in progress must end (microseconds on av_gettime_relative's clock), or -1. */
static int64_t deadline = -1;

EMSCRIPTEN_KEEPALIVE int core_run(int argc, char **argv, int timeout_ms)
{
    deadline = timeout_ms < 0 ? -1 : av_gettime_relative() + (int64_t)timeout_ms * 1000;
    return ffmpeg_run(argc, argv);
}

int core_expired(int64_t now)
{
    return deadline >= 0 && now >= deadline;
}

EM_JS(void, report_progress, (double progress, double time), {
    Module['coreProgress'](progress, time);
});

void core_progress(int64_t time, int last)
{
    /* Read against the shortest input: a merge ends with it. */
    int64_t length = INT64_MAX;
    double progress = 0;
    for (int i = 0; i < nb_input_files; i++) {
        int64_t duration = input_files[i]->ctx->duration;
        if (duration > 0 && duration < length)
            length = duration;
    }
    if (last)
        progress = 1;
    else if (length != INT64_MAX && time > 0)
        progress = FFMIN(1.0, (double)time / length);
    report_progress(progress, (double)time);
}
