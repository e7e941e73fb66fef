/** One ionicons icon's SVG markup (see scripts/ionicon-svg.ts). */
declare module 'ionicon-svg:*' {
  const markup: string;
  export default markup;
}
