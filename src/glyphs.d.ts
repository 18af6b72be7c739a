// Outlines of Vant's icons as SVG path data, made at build time (see vite.config.ts).
declare module 'virtual:glyph/*' {
  const path: string
  export default path
}
