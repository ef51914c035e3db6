// The Node options the service process is started with (by start.mjs, and by the memory benchmark).

/**
 * V8 grows each young generation's semi-space up to 16 MB per thread of JavaScript (the main thread and
 * each worker) under the allocation rate of a busy service, and keeps the pages once grown: a bound of
 * 8 MB keeps one process about 80 MB smaller under load, at no measurable cost in throughput.
 */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=8'];
