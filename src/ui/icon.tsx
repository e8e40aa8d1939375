/** An inline SVG icon, imported one by one so that only the icons used ship. Decorative: the control names itself. */
export function Icon({ svg, size = 24 }: { svg: string; size?: number }) {
  return (
    <span
      class="icon"
      aria-hidden="true"
      style={{ width: size, height: size }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
