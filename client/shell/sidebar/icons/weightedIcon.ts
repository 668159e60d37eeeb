import { h, type Component, type FunctionalComponent } from 'vue';

export type IconWeight = 'regular' | 'duotone' | 'fill' | 'bold' | 'light';

export interface IconProps {
  size?: number;
  weight?: IconWeight;
}

const STROKES: Record<IconWeight, number> = { light: 1.5, regular: 2, duotone: 2.4, fill: 2.4, bold: 2.8 };

/** A line icon that takes a `size` and a `weight`, as the menu's own icons do; the weight sets the stroke. */
export function weightedIcon(icon: Component): FunctionalComponent<IconProps> {
  const Weighted: FunctionalComponent<IconProps> = (props) =>
    h(icon, { size: props.size ?? 20, strokeWidth: STROKES[props.weight ?? 'regular'] ?? 2 });
  Weighted.props = ['size', 'weight'];
  return Weighted;
}
