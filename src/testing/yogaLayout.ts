import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import {
  Align,
  Display,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  type Node as YogaNode,
  PositionType,
  Wrap,
} from 'yoga-layout/load';

/**
 * Tests only: lays a rendered tree out with Yoga, the flexbox engine React Native runs on the
 * device, from the styles the components really computed (the library's own style arrays
 * included). Text is measured with a plain model: each character 0.55 em wide, lines of the
 * text's line height (1.2 em when none is set), wrapped to the width Yoga offers and cut at
 * `numberOfLines`; the system font scale applies up to `maxFontSizeMultiplier`, as on a phone.
 */

export type Box = { left: number; top: number; width: number; height: number };

export type Laid = {
  type: string;
  props: Record<string, unknown>;
  /** Relative to the root. */
  box: Box;
  /** What a Text element says. */
  text?: string;
  children: Laid[];
};

type Style = Record<string, unknown>;
type Length = number | 'auto' | `${number}%` | undefined;

const yogaReady = loadYoga();

const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const DIRECTION: Record<string, FlexDirection> = {
  column: FlexDirection.Column,
  'column-reverse': FlexDirection.ColumnReverse,
  row: FlexDirection.Row,
  'row-reverse': FlexDirection.RowReverse,
};

const KNOWN = new Set([
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'flexDirection',
  'flexWrap',
  'alignItems',
  'alignSelf',
  'alignContent',
  'justifyContent',
  'aspectRatio',
  'position',
  'top',
  'left',
  'right',
  'bottom',
  'display',
  'gap',
  'rowGap',
  'columnGap',
  'margin',
  'marginHorizontal',
  'marginVertical',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'borderWidth',
  // Paint only, or read by the text measure.
  'backgroundColor',
  'borderRadius',
  'overflow',
  'color',
  'fontSize',
  'fontWeight',
  'lineHeight',
  'fontFamily',
  'textAlign',
  'opacity',
  'borderColor',
]);

function length(value: unknown): Length {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' || value === 'auto') return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?%$/.test(value)) return value as `${number}%`;
  throw new Error(`The layout test cannot read the length ${JSON.stringify(value)}`);
}

function applyEdges(style: Style, name: 'margin' | 'padding', set: (edge: Edge, value: Length) => void) {
  const cap = (s: string) => s[0].toUpperCase() + s.slice(1);
  const edges: [string, Edge][] = [
    [name, Edge.All],
    [`${name}Horizontal`, Edge.Horizontal],
    [`${name}Vertical`, Edge.Vertical],
    ...(['top', 'bottom', 'left', 'right'] as const).map(
      (side) =>
        [
          `${name}${cap(side)}`,
          { top: Edge.Top, bottom: Edge.Bottom, left: Edge.Left, right: Edge.Right }[side],
        ] as [string, Edge],
    ),
  ];
  for (const [key, edge] of edges) if (style[key] !== undefined) set(edge, length(style[key]));
}

function applyStyle(node: YogaNode, style: Style) {
  for (const key of Object.keys(style)) {
    if (!KNOWN.has(key)) throw new Error(`The layout test does not know the style "${key}"`);
  }
  const num = (key: string) => style[key] as number | undefined;
  if (style.width !== undefined) node.setWidth(length(style.width));
  if (style.height !== undefined) node.setHeight(length(style.height));
  if (style.minWidth !== undefined) node.setMinWidth(length(style.minWidth) as number);
  if (style.minHeight !== undefined) node.setMinHeight(length(style.minHeight) as number);
  if (style.maxWidth !== undefined) node.setMaxWidth(length(style.maxWidth) as number);
  if (style.maxHeight !== undefined) node.setMaxHeight(length(style.maxHeight) as number);
  if (style.flex !== undefined) node.setFlex(num('flex'));
  if (style.flexGrow !== undefined) node.setFlexGrow(num('flexGrow'));
  if (style.flexShrink !== undefined) node.setFlexShrink(num('flexShrink'));
  if (style.flexBasis !== undefined) node.setFlexBasis(length(style.flexBasis));
  if (style.flexDirection !== undefined) node.setFlexDirection(DIRECTION[style.flexDirection as string]);
  if (style.flexWrap !== undefined) node.setFlexWrap(style.flexWrap === 'wrap' ? Wrap.Wrap : Wrap.NoWrap);
  if (style.alignItems !== undefined) node.setAlignItems(ALIGN[style.alignItems as string]);
  if (style.alignSelf !== undefined) node.setAlignSelf(ALIGN[style.alignSelf as string]);
  if (style.alignContent !== undefined) node.setAlignContent(ALIGN[style.alignContent as string]);
  if (style.justifyContent !== undefined) node.setJustifyContent(JUSTIFY[style.justifyContent as string]);
  if (style.aspectRatio !== undefined) node.setAspectRatio(num('aspectRatio'));
  if (style.position === 'absolute') node.setPositionType(PositionType.Absolute);
  for (const [key, edge] of [
    ['top', Edge.Top],
    ['left', Edge.Left],
    ['right', Edge.Right],
    ['bottom', Edge.Bottom],
  ] as const) {
    if (style[key] !== undefined) node.setPosition(edge, length(style[key]) as number);
  }
  if (style.display === 'none') node.setDisplay(Display.None);
  if (style.gap !== undefined) node.setGap(Gutter.All, num('gap'));
  if (style.rowGap !== undefined) node.setGap(Gutter.Row, num('rowGap'));
  if (style.columnGap !== undefined) node.setGap(Gutter.Column, num('columnGap'));
  applyEdges(style, 'margin', (edge, value) => node.setMargin(edge, value));
  applyEdges(style, 'padding', (edge, value) => node.setPadding(edge, value as number));
  if (style.borderWidth !== undefined) node.setBorder(Edge.All, num('borderWidth'));
}

function textOf(element: ReactTestRendererJSON): string {
  return (element.children ?? [])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

function measureText(element: ReactTestRendererJSON, style: Style, fontScale: number) {
  const cap = element.props.maxFontSizeMultiplier as number | undefined;
  const scale = cap && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
  const fontSize = ((style.fontSize as number | undefined) ?? 14) * scale;
  const lineHeight =
    ((style.lineHeight as number | undefined) ?? ((style.fontSize as number | undefined) ?? 14) * 1.2) *
    scale;
  const maxLines = (element.props.numberOfLines as number | undefined) || Infinity;
  const natural = textOf(element).length * fontSize * 0.55;
  return (width: number, widthMode: MeasureMode) => {
    const available = widthMode === MeasureMode.Undefined ? Infinity : width;
    const lines = Math.max(1, Math.min(maxLines, Math.ceil(natural / available)));
    return { width: Math.min(natural, available), height: lines * lineHeight };
  };
}

type Built = { node: YogaNode; element: ReactTestRendererJSON; children: Built[] };

function build(Yoga: Awaited<typeof yogaReady>, element: ReactTestRendererJSON, fontScale: number): Built {
  const node = Yoga.Node.create();
  const style = (StyleSheet.flatten(element.props.style as never) ?? {}) as Style;
  applyStyle(node, style);
  const children: Built[] = [];
  if (element.type === 'Text') {
    node.setMeasureFunc(measureText(element, style, fontScale));
  } else {
    for (const child of element.children ?? []) {
      if (typeof child === 'string') throw new Error('text outside a Text element');
      const built = build(Yoga, child, fontScale);
      node.insertChild(built.node, children.length);
      children.push(built);
    }
  }
  return { node, element, children };
}

function read(built: Built, originLeft = 0, originTop = 0): Laid {
  const layout = built.node.getComputedLayout();
  const left = originLeft + layout.left;
  const top = originTop + layout.top;
  return {
    type: String(built.element.type),
    props: built.element.props,
    box: { left, top, width: layout.width, height: layout.height },
    text: built.element.type === 'Text' ? textOf(built.element) : undefined,
    children: built.children.map((child) => read(child, left, top)),
  };
}

/** Lays `tree` out in a space of `width` × `height` (either may be left to the tree). */
export async function layOut(
  tree: ReactTestRendererJSON,
  { width, height, fontScale = 1 }: { width?: number; height?: number; fontScale?: number },
): Promise<Laid> {
  const root = build(await yogaReady, tree, fontScale);
  try {
    root.node.calculateLayout(width, height);
    return read(root);
  } finally {
    root.node.freeRecursive();
  }
}

/** Every laid-out element, depth first. */
export function everyBox(laid: Laid): Laid[] {
  return [laid, ...laid.children.flatMap(everyBox)];
}
