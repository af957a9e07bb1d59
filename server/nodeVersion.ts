// Imported first by the server's entry points: a Node older than the one the app was installed with
// fails deep in an import (its native database module was built for another Node) with a stack trace;
// this says so in one line before anything else loads.
export const NODE_MAJOR = 22;

const major = Number(process.versions.node.split('.')[0]);
if (major < NODE_MAJOR) {
  console.error(`田园汇 development backend cannot start: it runs on Node.js ${NODE_MAJOR} or newer, and this is ${process.versions.node} (${process.execPath})`);
  process.exit(1);
}
