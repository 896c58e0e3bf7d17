// Checks that a screen can be read and used at night: axe-core's rules, the contrast of switches
// and of text drawn over pictures (which axe cannot measure), and the size of every touch target.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { screenshot } from './support';

export type Theme = 'light' | 'dark';

// Rules switched off, each for a reason:
const DISABLED_RULES: { id: string; why: string }[] = [
  // The app is one full-screen view per route (no landmarks on phones); react-native-web
  // renders plain divs, and a screen reader moves through the one screen in order.
  { id: 'region', why: 'single-screen app without landmark regions' },
];

const ROLES = ['button', 'switch', 'radio', 'checkbox', 'link', 'menuitem', 'tab', 'textbox', 'combobox'];
const MIN_TARGET = 44;

/** Contrast ratio of two colours given as [r, g, b] (0 to 255). */
export function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Finding {
  what: string;
  detail: string;
}

/** axe-core on the page as shown: no violation of impact "serious" or "critical". */
async function axeFindings(page: Page): Promise<{ findings: Finding[]; overImages: string[] }> {
  const results = await new AxeBuilder({ page }).disableRules(DISABLED_RULES.map((r) => r.id)).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ what: `axe ${v.id} (${v.impact})`, detail: `${n.target.join(' ')}: ${n.failureSummary ?? ''}` })),
    );
  // Text axe could not measure because a picture lies behind it: measured from pixels below.
  const overImages = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => String(n.target[0])));
  return { findings, overImages };
}

/**
 * Text over a picture: the text hidden, the area beneath it photographed, and the text colour
 * compared with the least favourable tenth of those pixels.
 */
async function pixelContrast(page: Page, selector: string): Promise<Finding[]> {
  const el = page.locator(selector).first();
  if (!(await el.isVisible())) return [];
  // Text under a screen laid over it (a viewer, a picker) is not seen at all.
  const covered = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && !node.contains(hit) && !hit.contains(node);
  });
  if (covered) return [];
  const info = await el.evaluate((node) => {
    const style = getComputedStyle(node);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700 || /Bold|Black/.test(style.fontFamily);
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(style.color);
    const text = (node.textContent ?? '').trim();
    return { rgb: m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null, large: size >= 24 || (bold && size >= 18.66), text };
  });
  // Icon glyphs (private-use characters) are pictures, not words.
  if (!info.rgb || info.text === '' || /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u.test(info.text)) return [];
  const box = await el.boundingBox();
  if (!box || box.width < 1 || box.height < 1) return [];
  await el.evaluate((node) => ((node as HTMLElement).style.visibility = 'hidden'));
  const png = await page.screenshot({ clip: box });
  await el.evaluate((node) => ((node as HTMLElement).style.visibility = ''));
  const { data, info: meta } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ratios: number[] = [];
  for (let i = 0; i < meta.width * meta.height; i += 3) {
    const p = i * 3;
    ratios.push(contrast(info.rgb, [data[p], data[p + 1], data[p + 2]]));
  }
  ratios.sort((a, b) => a - b);
  const worst = ratios[Math.floor(ratios.length * 0.1)];
  const need = info.large ? 3 : 4.5;
  return worst >= need
    ? []
    : [{ what: 'text contrast over a picture', detail: `"${info.text.slice(0, 40)}" ${worst.toFixed(2)}:1 < ${need}:1` }];
}

/** Switches (3:1 for controls): thumb against track, and track against what lies around it. */
async function switchFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const parse = (c: string): number[] | null => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
      if (!m) return null;
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    // The colour seen behind an element: its ancestors' backgrounds laid over each other.
    const behind = (start: Element | null): number[] => {
      const layers: number[][] = [];
      for (let e = start; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let out = [255, 255, 255];
      for (const c of layers.reverse()) out = out.map((v, i) => Math.round(c[i] * c[3] + v * (1 - c[3])));
      return out;
    };
    const over = (c: number[], under: number[]) => under.map((v, i) => Math.round(c[i] * c[3] + v * (1 - c[3])));
    return [...document.querySelectorAll('input[role="switch"]')]
      .filter((i) => (i as HTMLElement).offsetParent !== null)
      .map((input) => {
        const root = input.parentElement!;
        const [track, thumb] = [...root.children] as HTMLElement[];
        const bg = behind(root.parentElement);
        const trackRgb = over(parse(getComputedStyle(track).backgroundColor)!, bg);
        const thumbRgb = over(parse(getComputedStyle(thumb).backgroundColor)!, trackRgb);
        return { name: input.getAttribute('aria-label') ?? '?', on: (input as HTMLInputElement).checked, bg, trackRgb, thumbRgb };
      });
  });
  const out: Finding[] = [];
  for (const s of found) {
    const thumbTrack = contrast(s.thumbRgb, s.trackRgb);
    const trackBg = contrast(s.trackRgb, s.bg);
    const thumbBg = contrast(s.thumbRgb, s.bg);
    const state = s.on ? 'on' : 'off';
    if (thumbTrack < 3) out.push({ what: 'switch contrast', detail: `"${s.name}" (${state}) thumb on track ${thumbTrack.toFixed(2)}:1` });
    if (Math.max(trackBg, thumbBg) < 3)
      out.push({ what: 'switch contrast', detail: `"${s.name}" (${state}) against its card ${Math.max(trackBg, thumbBg).toFixed(2)}:1` });
  }
  return out;
}

/** Text of disabled controls is exempt from axe's rule, but must still be read at night. */
async function disabledTextFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const parse = (c: string) => (/rgba?\((\d+), (\d+), (\d+)/.exec(c) ?? []).slice(1, 4).map(Number);
    return [...document.querySelectorAll('[aria-disabled="true"]')]
      .filter((b) => (b as HTMLElement).offsetParent !== null && (b.textContent ?? '').trim() !== '')
      .map((b) => {
        const text = [...b.querySelectorAll('*')].find((c) => c.childElementCount === 0 && (c.textContent ?? '').trim() !== '');
        let bgEl: Element | null = b;
        while (bgEl && getComputedStyle(bgEl).backgroundColor.endsWith(', 0)')) bgEl = bgEl.parentElement;
        return {
          name: (b.textContent ?? '').trim(),
          fg: parse(getComputedStyle(text ?? b).color),
          bg: parse(bgEl ? getComputedStyle(bgEl).backgroundColor : 'rgb(255, 255, 255)'),
        };
      });
  });
  return found
    .map((d) => ({ ...d, ratio: contrast(d.fg, d.bg) }))
    .filter((d) => d.ratio < 4.5)
    .map((d) => ({ what: 'disabled label contrast', detail: `"${d.name}" ${d.ratio.toFixed(2)}:1` }));
}

/**
 * Every control shown is at least 44 by 44: its own box, or the touch area around it
 * (an ancestor marked `touch-area`, which the screen makes toggle or press the control).
 * A switch also has an area of its own (`switch-area`): 44 by 44 at least, centred on the
 * switch, and clear of every other control's area.
 */
async function targetFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(
    ([roles, min]) => {
      const selector = [...(roles as string[]).map((r) => `[role="${r}"]`), 'input', 'textarea', 'button', 'a[href]'].join(',');
      const vw = window.innerWidth;
      const shown = [...document.querySelectorAll(selector)].filter((e) => {
        const r = e.getBoundingClientRect();
        const s = getComputedStyle(e);
        if (!(r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && e.closest('[aria-hidden="true"]') === null && r.left < vw)) {
          return false;
        }
        // A control under a screen laid over it (a picker, a viewer) cannot be touched at all.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === null || e.contains(hit) || hit.contains(e) || e.parentElement?.contains(hit) === true;
      });
      const nameOf = (e: Element) => {
        const name = e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().slice(0, 30) ?? e.tagName;
        return `${e.getAttribute('role') ?? e.tagName.toLowerCase()} "${name}"`;
      };
      const areaOf = (e: Element) => {
        const area = e.closest('[data-testid^="touch-area"]') ?? e;
        let r = area.getBoundingClientRect();
        // A button drawn smaller reaches further through a transparent extension of its own.
        const reach = e.querySelector(':scope > [data-testid="touch-extension"]');
        if (reach) {
          const x = reach.getBoundingClientRect();
          r = new DOMRect(Math.min(r.left, x.left), Math.min(r.top, x.top), Math.max(r.width, x.width), Math.max(r.height, x.height));
        }
        return { area, r };
      };
      const small = (r: DOMRect) => r.width < (min as number) - 0.5 || r.height < (min as number) - 0.5;
      const out: { what: string; detail: string }[] = [];
      for (const e of shown) {
        const { r } = areaOf(e);
        if (small(r)) out.push({ what: 'touch target', detail: `${nameOf(e)} is ${r.width.toFixed(0)}x${r.height.toFixed(0)}` });
        if (e.getAttribute('role') !== 'switch') continue;
        const own = e.closest('[data-testid^="switch-area"]');
        const o = (own ?? e).getBoundingClientRect();
        const s = e.getBoundingClientRect();
        const off = Math.max(Math.abs(o.x + o.width / 2 - (s.x + s.width / 2)), Math.abs(o.y + o.height / 2 - (s.y + s.height / 2)));
        if (small(o) || off > 1) {
          out.push({ what: 'switch area', detail: `${nameOf(e)} is ${o.width.toFixed(0)}x${o.height.toFixed(0)}, ${off.toFixed(1)} off its centre` });
        }
        // Clear of the other controls: neither their own boxes nor their touch areas.
        const row = e.closest('[data-testid^="touch-area"]');
        for (const other of shown) {
          if (other === e || row?.contains(other) || other.contains(e)) continue;
          const a = areaOf(other).r;
          const w = Math.min(o.right, a.right) - Math.max(o.left, a.left);
          const h = Math.min(o.bottom, a.bottom) - Math.max(o.top, a.top);
          if (w > 0.5 && h > 0.5) out.push({ what: 'switch area', detail: `${nameOf(e)} overlaps ${nameOf(other)}` });
        }
      }
      return out;
    },
    [ROLES, MIN_TARGET] as const,
  );
  return found;
}

/**
 * The screen as it is now: a screenshot named after it and its theme, then every check; all
 * findings are reported together.
 */
export async function checkScreen(page: Page, name: string, theme: Theme, opts: { skipTargets?: string } = {}): Promise<void> {
  // Fades and the theme's cross-fade settle first.
  await page.waitForTimeout(700);
  await screenshot(page, `screen-${name}-${theme}`);
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const { findings, overImages } = await axeFindings(page);
  for (const sel of overImages) findings.push(...(await pixelContrast(page, sel)));
  findings.push(...(await switchFindings(page)));
  findings.push(...(await disabledTextFindings(page)));
  if (!opts.skipTargets) findings.push(...(await targetFindings(page)));
  // A11Y_REPORT=1 lists the findings of every screen instead of stopping at the first.
  if (process.env.A11Y_REPORT) {
    console.log(`${name} (${theme}):\n  ${findings.map((f) => `${f.what}: ${f.detail}`).join('\n  ') || 'clean'}`);
    return;
  }
  assert.deepEqual(
    findings.map((f) => `${f.what}: ${f.detail}`),
    [],
    `${name} (${theme}) is not readable or usable enough`,
  );
}
