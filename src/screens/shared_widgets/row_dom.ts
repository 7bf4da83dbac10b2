import { Asset } from 'expo-asset';
import type { ImageSourcePropType, TextStyle } from 'react-native';

import { ASSET_IMAGES } from '../../utils/asset_images';
import type { ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { ICON_FONT_FAMILY, iconCode } from './material_icons';
import {
  GLOBE_ASSET,
  isGoodPing,
  rowLayout,
  rowName,
  type RowFigure,
  type ServerRowData,
} from './server_row';

// The browser's row: plain elements under a few shared class rules, and the list's rows
// stamped from a template. An <img> alone (its load listeners, its src resolved and
// fetched when set) costs as much as the rest of a row, so the flag is a background from
// one rule per image, and the arrow's glyph is generated content.

const CHEVRON_CODE = iconCode('chevron-right').toString(16);

const px = (n: number) => `${n}px`;

// Everything but the theme's colours and type. Boxes lay out as react-native-web's own
// views do (a column flexbox that does not shrink).
const ROW_CSS = `
.tv-box{display:flex;flex-direction:column;flex-shrink:0;position:relative;box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black}
.tv-rows{display:block}
.tv-slot{display:contents}
.tv-entry{padding-bottom:${px(rowLayout.entry.paddingBottom)}}
.tv-row{appearance:none;flex-direction:row;align-items:center;padding:${px(rowLayout.surface.padding)};border-radius:${px(rowLayout.surface.borderRadius)};overflow:hidden;font:inherit;color:inherit;text-align:start;cursor:pointer}
.tv-row:active:not(:has(.tv-arrow:active)){background-color:${colors.rowPressed}}
.tv-flag{display:block;flex-shrink:0;box-sizing:border-box;width:${px(rowLayout.flag.width)};height:${px(rowLayout.flag.height)};border-radius:${px(rowLayout.flag.borderRadius)};margin:0 ${px(rowLayout.flag.marginRight)} 0 0;background-color:${rowLayout.flag.backgroundColor};overflow:hidden;background-size:cover;background-position:center;background-repeat:no-repeat}
.tv-text{position:relative;box-sizing:border-box;margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word}
.tv-label{flex:1;min-width:0;margin-right:${px(rowLayout.label.marginRight)};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:clip;text-overflow:ellipsis;max-width:100%}
.tv-ping{flex-shrink:0}
.tv-figures{align-items:flex-end}
.tv-row .tv-ping.tv-good{color:${colors.pingGood}}
.tv-row .tv-ping.tv-bad{color:${colors.pingBad}}
.tv-arrow{align-items:center;justify-content:center;width:${px(rowLayout.iconButton.width)};height:${px(rowLayout.iconButton.height)};border-radius:${px(rowLayout.iconButton.borderRadius)};cursor:pointer}
.tv-arrow:active{background-color:${colors.pressedStrong}}
.tv-arrow::before{content:"\\${CHEVRON_CODE}";font-family:${ICON_FONT_FAMILY};font-size:24px;line-height:normal;font-weight:normal;font-style:normal;user-select:none}
`;

function addCss(text: string) {
  const sheet = document.createElement('style');
  sheet.textContent = text;
  document.head.appendChild(sheet);
}

let prepared = false;

export function prepareOnce() {
  if (prepared) return;
  prepared = true;
  // The arrow's font is declared with the app's others (the browser fetches it when an
  // arrow is first drawn); until it comes the arrow is blank and the row still works.
  addCss(ROW_CSS);
}

/** A theme's text style as declarations: the properties the app's text themes set. */
function textCss(style: TextStyle): string {
  const out: string[] = [];
  if (style.fontFamily !== undefined) out.push(`font-family:${JSON.stringify(style.fontFamily)}`);
  if (style.fontSize !== undefined) out.push(`font-size:${px(style.fontSize)}`);
  if (style.fontWeight !== undefined) out.push(`font-weight:${style.fontWeight}`);
  if (style.fontStyle !== undefined) out.push(`font-style:${style.fontStyle}`);
  if (style.letterSpacing !== undefined) out.push(`letter-spacing:${px(style.letterSpacing)}`);
  if (style.lineHeight !== undefined) out.push(`line-height:${px(style.lineHeight)}`);
  if (typeof style.color === 'string') out.push(`color:${style.color}`);
  return out.join(';');
}

const themeClasses = new WeakMap<ThemeData, string>();
const classesByRules = new Map<string, string>();

/**
 * The class that gives rows `theme`'s colours and type. Its rules are written once for
 * each different look: a frame that builds its theme anew on every render adds none.
 */
export function themeClass(theme: ThemeData): string {
  let name = themeClasses.get(theme);
  if (name === undefined) {
    const rules = (scope: string) =>
      `${scope}.tv-row{background-color:${theme.cardColor}}` +
      `${scope} .tv-label{${textCss(theme.textTheme.body1)}}` +
      `${scope} .tv-ping{${textCss(theme.textTheme.body2)}}` +
      `${scope} .tv-arrow::before{color:${theme.iconColor}}`;
    const key = rules('');
    name = classesByRules.get(key);
    if (name === undefined) {
      name = `tv-theme-${classesByRules.size}`;
      classesByRules.set(key, name);
      addCss(rules(`.${name}`));
    }
    themeClasses.set(theme, name);
  }
  return name;
}

const flagClasses = new Map<ImageSourcePropType, string>();
let flagSheet: CSSStyleSheet | undefined;

/** A CSS string holding `text`. */
function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** The class that shows the packaged image `source` as a flag; one rule per image. */
export function flagClass(source: ImageSourcePropType): string {
  let name = flagClasses.get(source);
  if (name === undefined) {
    name = `tv-flag-${flagClasses.size}`;
    flagClasses.set(source, name);
    if (flagSheet === undefined) {
      const element = document.createElement('style');
      document.head.appendChild(element);
      flagSheet = element.sheet ?? undefined;
    }
    const uri = Asset.fromModule(source as number).uri;
    flagSheet?.insertRule(
      `.${name}{background-image:url(${cssString(uri)})}`,
      flagSheet.cssRules.length,
    );
  }
  return name;
}

// The list's rows are stamped from one template by the DOM itself, inside the frame that
// commits the list: a thousand rows of React elements cost React's own work for each of
// their six thousand nodes. Text goes in as text, never as markup. One handler on the rows'
// box tells a row's tap from its gap's.

export type Stamped = {
  /** The entries, in order, ready to insert. */
  rows: DocumentFragment;
  /** Where a placeholder row's progress ring goes. */
  rings: HTMLElement[];
  /** Each entry's position in the list. */
  indexes: WeakMap<Element, number>;
};

function part(parent: HTMLElement, className: string, testID?: string): HTMLElement {
  const element = parent.appendChild(document.createElement('div'));
  element.className = className;
  if (testID !== undefined) element.setAttribute('data-testid', testID);
  return element;
}

/**
 * An entry holding a row of `themeName`: flag, label, the figures' column (the ping,
 * coloured `pingClass`; the figure from here joins it once measured), arrow.
 */
function rowTemplate(themeName: string, pingClass: string): HTMLElement {
  const entry = document.createElement('div');
  entry.className = 'tv-box tv-entry';
  const button = entry.appendChild(document.createElement('button'));
  button.type = 'button';
  button.className = `tv-box tv-row ${themeName}`;
  part(button, 'tv-flag', 'flag-image');
  const label = part(button, 'tv-text tv-label');
  label.dir = 'auto';
  // Empty text nodes, for the row's own words.
  label.append('');
  const figures = part(button, 'tv-box tv-figures');
  part(figures, `tv-text tv-ping ${pingClass}`, 'ping-label').append('');
  part(button, 'tv-box tv-arrow', 'row-arrow').setAttribute('aria-hidden', 'true');
  return entry;
}

/** The classes of a figure from here: the ping's type, coloured by how good it is. */
export function figureClass(figure: RowFigure): string {
  return `tv-text tv-ping ${figure.good ? 'tv-good' : 'tv-bad'}`;
}

const templates = new Map<string, { good: HTMLElement; bad: HTMLElement }>();

export function stamp(rows: readonly ServerRowData[], themeName: string): Stamped {
  const out: Stamped = {
    rows: document.createDocumentFragment(),
    rings: [],
    indexes: new WeakMap(),
  };
  let models = templates.get(themeName);
  if (models === undefined) {
    models = { good: rowTemplate(themeName, 'tv-good'), bad: rowTemplate(themeName, 'tv-bad') };
    templates.set(themeName, models);
  }
  for (const row of rows) {
    const model = isGoodPing(row.pingText) ? models.good : models.bad;
    const entry = model.cloneNode(true) as HTMLElement;
    entry.setAttribute('data-testid', `server-entry-${row.index}`);
    const button = entry.firstChild as HTMLButtonElement;
    button.setAttribute('data-testid', `server-row-${row.index}`);
    button.setAttribute('aria-label', rowName(row.label, row.pingText));
    const flag = button.firstChild as HTMLElement;
    // A path with no packaged image leaves the circle white.
    const image = ASSET_IMAGES[row.flagAsset];
    if (image === undefined) flag.removeAttribute('data-testid');
    else flag.className = `tv-flag ${flagClass(image)}`;
    const label = flag.nextSibling as HTMLElement;
    (label.firstChild as Text).data = row.label;
    const figures = label.nextSibling as HTMLElement;
    const ping = figures.firstChild as HTMLElement;
    if (row.flagAsset === GLOBE_ASSET) {
      // The placeholder shows a progress ring in place of ping and arrow.
      figures.nextSibling?.remove();
      figures.className = 'tv-slot';
      figures.replaceChildren();
      out.rings.push(figures);
    } else if (row.pingText === '') {
      ping.remove();
    } else {
      (ping.firstChild as Text).data = `Ping ${row.pingText} ms`;
    }
    out.indexes.set(entry, row.index);
    out.rows.appendChild(entry);
  }
  return out;
}

/**
 * Writes each stamped row's figure from here into its figures' column, and its spoken name
 * anew; rows that lost theirs (kept too long) lose the figure. The rows themselves stay:
 * a figure that arrives redraws a few words, not the list. Returns the positions shown.
 */
export function showFigures(
  box: HTMLElement,
  rows: readonly ServerRowData[],
  figures: ReadonlyMap<number, RowFigure>,
  shown: ReadonlySet<number>,
): Set<number> {
  const byIndex = new Map(rows.map((row) => [row.index, row]));
  const now = new Set<number>();
  for (const index of new Set([...shown, ...figures.keys()])) {
    const row = byIndex.get(index);
    const button = box.querySelector<HTMLElement>(`[data-testid="server-row-${index}"]`);
    const column = button?.querySelector<HTMLElement>('.tv-figures');
    if (row === undefined || button == null || column == null) continue;
    const figure = figures.get(index);
    let here = column.querySelector<HTMLElement>('[data-testid="here-label"]');
    if (figure === undefined) {
      here?.remove();
    } else {
      here ??= part(column, '', 'here-label');
      here.className = figureClass(figure);
      here.textContent = figure.text;
      now.add(index);
    }
    button.setAttribute('aria-label', rowName(row.label, row.pingText, figure));
  }
  return now;
}
