// Stands in for the PDF builder's optional HTML, sanitiser and SVG add-ons (html2canvas, dompurify,
// canvg), which the export never uses: the build maps them here so that none of their code is bundled.
export default function unavailable(): never {
  throw new Error('This add-on of the PDF builder is not part of the app');
}
