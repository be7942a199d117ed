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
  Overflow,
  PositionType,
  Wrap,
} from 'yoga-layout/load';

/**
 * Tests only: lays a rendered tree out with Yoga, the flexbox engine React Native runs on the
 * device, from the styles the components really computed (the library's own style arrays
 * included). Text is measured with a plain model: each character 0.55 em wide, lines of the
 * text's line height (1.2 em when none is set); words are wrapped greedily at spaces to the width
 * Yoga offers, a word wider than a whole line is broken between characters (as both platforms do),
 * and the lines are cut at `numberOfLines`. The system font scale applies to the size and the
 * line height up to `maxFontSizeMultiplier`, as on a phone. The model is no font: it errs on the
 * wide side of the app's fonts, so a text it finds fitting has some room to spare.
 *
 * A vertical ScrollView is laid out as React Native's is: its frame grows and shrinks in its
 * parent (`flexGrow: 1, flexShrink: 1`) and scrolls its content, which takes the
 * `contentContainerStyle` and is as tall as it needs. The Jest stand-in draws the content as a
 * plain View without that style, so the style is taken from the ScrollView's props.
 */

export type Box = { left: number; top: number; width: number; height: number };

/** How a Text's words fall at the width it was laid out at, before any `numberOfLines` cut. */
export type TextLines = {
  /** Lines the whole text needs. */
  count: number;
  /** Their height: what the box must have to show every line. */
  height: number;
  /** A word wider than the whole line, so it was broken inside (a number split in two). */
  brokenWord: boolean;
  /** The font size after the font scale and its cap. */
  fontSize: number;
};

export type Laid = {
  type: string;
  props: Record<string, unknown>;
  /** The element's own style, flattened. */
  style: Style;
  /** Relative to the root. */
  box: Box;
  /** What a Text element says. */
  text?: string;
  /** A Text's lines at its laid-out width. */
  lines?: TextLines;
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
  'borderTopLeftRadius',
  'borderBottomLeftRadius',
]);

/** React Native's own style of a vertical ScrollView's frame, under the app's. */
const SCROLL_FRAME: Style = { flexGrow: 1, flexShrink: 1, flexDirection: 'column' };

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

function textModel(element: ReactTestRendererJSON, style: Style, fontScale: number) {
  const cap = element.props.maxFontSizeMultiplier as number | undefined;
  const scale = cap && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
  const fontSize = ((style.fontSize as number | undefined) ?? 14) * scale;
  const lineHeight =
    ((style.lineHeight as number | undefined) ?? ((style.fontSize as number | undefined) ?? 14) * 1.2) *
    scale;
  const advance = fontSize * 0.55;
  const words = textOf(element)
    .split(/\n/)
    .map((paragraph) => paragraph.split(' ').map((word) => word.length * advance));
  /** Lines at `width` and the widest of them; a paragraph break always starts a line. */
  const wrap = (width: number) => {
    let count = 0;
    let widest = 0;
    let brokenWord = false;
    for (const paragraph of words) {
      let line = -1;
      const close = () => {
        if (line >= 0) {
          count++;
          widest = Math.max(widest, line);
        }
      };
      for (const word of paragraph) {
        const joined = line < 0 ? word : line + advance + word;
        if (line >= 0 && joined <= width + 0.01) {
          line = joined;
          continue;
        }
        close();
        if (word > width + 0.01) {
          brokenWord = true;
          const perLine = Math.max(1, Math.floor((width + 0.01) / advance));
          const characters = Math.round(word / advance);
          count += Math.ceil(characters / perLine) - 1;
          widest = Math.max(widest, perLine * advance);
          line = (characters - perLine * (Math.ceil(characters / perLine) - 1)) * advance;
        } else {
          line = word;
        }
      }
      close();
    }
    return { count: Math.max(1, count), widest, brokenWord };
  };
  return { fontSize, lineHeight, wrap };
}

function measureText(model: ReturnType<typeof textModel>, maxLines: number) {
  return (width: number, widthMode: MeasureMode) => {
    const { count, widest } = model.wrap(widthMode === MeasureMode.Undefined ? Infinity : width);
    return { width: widest, height: Math.min(maxLines, count) * model.lineHeight };
  };
}

/**
 * Edges are rounded to the pixels of a 3× screen, as a phone's Yoga rounds them to its own; at
 * whole points a text rounded up would stand out of a box rounded down by a point or two.
 */
let sharedConfig: ReturnType<Awaited<typeof yogaReady>['Config']['create']> | undefined;
function config(Yoga: Awaited<typeof yogaReady>) {
  if (!sharedConfig) {
    sharedConfig = Yoga.Config.create();
    sharedConfig.setPointScaleFactor(3);
  }
  return sharedConfig;
}

type Built = {
  node: YogaNode;
  element: ReactTestRendererJSON;
  style: Style;
  text?: ReturnType<typeof textModel>;
  children: Built[];
};

function build(
  Yoga: Awaited<typeof yogaReady>,
  element: ReactTestRendererJSON,
  fontScale: number,
  extraStyle: Style = {},
): Built {
  const node = Yoga.Node.create(config(Yoga));
  const scroll = element.type === 'RCTScrollView';
  if (scroll && element.props.horizontal) throw new Error('The layout test lays out vertical scrolling only');
  const own = (StyleSheet.flatten(element.props.style as never) ?? {}) as Style;
  const style = { ...(scroll ? SCROLL_FRAME : {}), ...extraStyle, ...own };
  applyStyle(node, style);
  if (scroll) node.setOverflow(Overflow.Scroll);
  const children: Built[] = [];
  let text: Built['text'];
  if (element.type === 'Text') {
    text = textModel(element, style, fontScale);
    node.setMeasureFunc(measureText(text, (element.props.numberOfLines as number | undefined) || Infinity));
  } else {
    const content = scroll
      ? ((StyleSheet.flatten(element.props.contentContainerStyle as never) ?? {}) as Style)
      : undefined;
    for (const child of element.children ?? []) {
      if (typeof child === 'string') throw new Error('text outside a Text element');
      const built = build(Yoga, child, fontScale, content);
      node.insertChild(built.node, children.length);
      children.push(built);
    }
  }
  return { node, element, style, text, children };
}

function read(built: Built, originLeft = 0, originTop = 0): Laid {
  const layout = built.node.getComputedLayout();
  const left = originLeft + layout.left;
  const top = originTop + layout.top;
  const laid: Laid = {
    type: String(built.element.type),
    props: built.element.props,
    style: built.style,
    box: { left, top, width: layout.width, height: layout.height },
    children: built.children.map((child) => read(child, left, top)),
  };
  if (built.text) {
    const padding = built.node.getComputedPadding(Edge.Left) + built.node.getComputedPadding(Edge.Right);
    const { count, brokenWord } = built.text.wrap(layout.width - padding);
    laid.text = textOf(built.element);
    laid.lines = { count, height: count * built.text.lineHeight, brokenWord, fontSize: built.text.fontSize };
  }
  return laid;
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
