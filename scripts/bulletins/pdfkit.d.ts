// pdfkit ships no types; the bulletin script uses a handful of its drawing calls
declare module 'pdfkit';
