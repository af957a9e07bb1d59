#!/usr/bin/env bash
# Places the PDF rendering library (pdfjs-dist, Apache-2.0) beside the in-app viewer page, which is served
# as a static file and so cannot import from node_modules. Run again after upgrading pdfjs-dist.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=public/hybrid/html/pdf/build
mkdir -p "$out"
cp node_modules/pdfjs-dist/build/pdf.min.mjs node_modules/pdfjs-dist/build/pdf.worker.min.mjs "$out/"
cp node_modules/pdfjs-dist/LICENSE "$out/LICENSE"
node -e "console.log(require('./node_modules/pdfjs-dist/package.json').version)" > "$out/VERSION"
