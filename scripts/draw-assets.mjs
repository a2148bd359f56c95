#!/usr/bin/env node
// Redraws the app's picture files from the SVG sources in assets-src/.
//
//   node scripts/draw-assets.mjs
//
// The PNGs are committed, so this only needs running after a source changes.
// Chromium renders each SVG at its exact pixel size on a transparent page,
// then the PNG is re-encoded (palette when it fits, best filter, max deflate)
// because Chromium's own encoder favours speed over size.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => join(root, 'assets-src', name);
const out = (name) => join(root, 'public', name);

const GREY = '#8D8D8D';
const ROLE_COLOURS = { client: '#DB4A78', staff: '#8D8FFF', seller: '#2DC9D9' };
// Tab bar pictures are shown at 24 px; 81 px keeps them sharp on 3x screens.
const TAB_SIZE = 81;
const TABS = {
  client: { home: 'home', meet: 'meet', mine: 'mine' },
  staff: { home: 'orders', msg: 'msg', mine: 'mine' },
  seller: { home: 'receipt', msg: 'msg', mine: 'mine' },
};

/** @type {{ source: string, target: string, width: number, height: number, colour?: string, colours?: number, supersample?: number }[]} */
const jobs = [];
for (const [role, kinds] of Object.entries(TABS)) {
  for (const [kind, shape] of Object.entries(kinds)) {
    jobs.push(
      { source: `tabs/${shape}-outline.svg`, target: `${role}/static/tab_${kind}_unselected.png`, width: TAB_SIZE, height: TAB_SIZE, colour: GREY },
      { source: `tabs/${shape}-filled.svg`, target: `${role}/static/tab_${kind}_selected.png`, width: TAB_SIZE, height: TAB_SIZE, colour: ROLE_COLOURS[role] },
    );
  }
}
jobs.push(
  { source: 'config/logo.svg', target: 'static/config/logo.png', width: 512, height: 512 },
  // The empty state is shown in a 434 x 410 box and the waiting state in a
  // square one; matching those shapes means no stretching either way.
  { source: 'config/empty.svg', target: 'static/config/empty.png', width: 434, height: 410 },
  { source: 'config/wait.svg', target: 'static/config/wait.png', width: 400, height: 400 },
  { source: 'config/pin-start.svg', target: 'static/config/start.png', width: 64, height: 64 },
  { source: 'config/pin-end.svg', target: 'static/config/end.png', width: 64, height: 64 },
  // The service circle's centre marker, shown in a 44 px box: drawn at twice its size.
  { source: 'config/self.svg', target: 'static/config/self.png', width: 88, height: 88 },
  // Fills the home's "天天优选" block (702 units wide), the launch's largest picture. Chromium dithers
  // gradients, and that noise cost most of its bytes: drawn at 4x and averaged down, the gradients
  // are smooth, and 128 colours keep every pixel within one step of that (28 KB before, 13 KB now).
  { source: 'client/boutique-bg.svg', target: 'client/static/boutique_bg.png', width: 702, height: 420, colours: 128, supersample: 4 },
  // The edit icon beside the nickname on "我的" (44 units) and the share page's poster (750 x 1334).
  { source: 'client/edit.svg', target: 'client/static/edit.png', width: 88, height: 88 },
  { source: 'client/share.svg', target: 'client/static/share.png', width: 750, height: 1334 },
  // The map of nearby technicians: the header's down arrow (44 units), the location and close
  // buttons (88 units) and the map card's praise stars (22 units), each drawn at twice its size.
  { source: 'client/xiajiantou.svg', target: 'client/static/xiajiantou.png', width: 88, height: 88 },
  { source: 'client/location.svg', target: 'client/static/location.png', width: 176, height: 176 },
  { source: 'client/close.svg', target: 'client/static/close.png', width: 176, height: 176 },
  { source: 'client/star_fill.svg', target: 'client/static/star_fill.png', width: 44, height: 44 },
  { source: 'client/star.svg', target: 'client/static/star.png', width: 44, height: 44 },
  // The search page: a result row's kind (36 units) and the first three hot words' marks (32 units).
  { source: 'client/project.svg', target: 'client/static/project.png', width: 72, height: 72 },
  { source: 'client/technician.svg', target: 'client/static/technician.png', width: 72, height: 72 },
  { source: 'client/shop.svg', target: 'client/static/shop.png', width: 72, height: 72 },
  { source: 'client/hot_icon1.svg', target: 'client/static/hot_icon1.png', width: 64, height: 64 },
  { source: 'client/hot_icon2.svg', target: 'client/static/hot_icon2.png', width: 64, height: 64 },
  { source: 'client/hot_icon3.svg', target: 'client/static/hot_icon3.png', width: 64, height: 64 },
  // The detail pages: the guarantee and feature marks (28 units), the sex signs (32 units) and the
  // technician's "more pictures" tile (a quarter of the thumbnail row), each at twice its size.
  { source: 'client/guarantee.svg', target: 'client/static/guarantee.png', width: 56, height: 56 },
  { source: 'client/certification.svg', target: 'client/static/certification.png', width: 56, height: 56 },
  { source: 'client/man.svg', target: 'client/static/man.png', width: 64, height: 64 },
  { source: 'client/woman.svg', target: 'client/static/woman.png', width: 64, height: 64 },
  { source: 'client/more_pic.svg', target: 'client/static/more_pic.png', width: 320, height: 320 },
  // The store application's empty certificate slots (540 x 340 units, drawn at that size) and the
  // cover page's upload icon (120 units).
  { source: 'seller/license.svg', target: 'seller/static/license.png', width: 540, height: 340 },
  { source: 'seller/idcard_z.svg', target: 'seller/static/idcard_z.png', width: 540, height: 340 },
  { source: 'seller/idcard_f.svg', target: 'seller/static/idcard_f.png', width: 540, height: 340 },
  { source: 'seller/auth.svg', target: 'seller/static/auth.png', width: 540, height: 340 },
  { source: 'seller/handheld_license.svg', target: 'seller/static/handheld_license.png', width: 540, height: 340 },
  { source: 'seller/handheld_idcard.svg', target: 'seller/static/handheld_idcard.png', width: 540, height: 340 },
  { source: 'seller/upload.svg', target: 'seller/static/upload.png', width: 120, height: 120 },
);

function pageFor(svg, { width, height, colour }) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${width}px;height:${height}px;color:${colour ?? '#000'}}
</style></head><body>${svg}</body></html>`;
}

// ---- PNG re-encoding -------------------------------------------------------

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB/RGBA non-interlaced PNG (what Chromium writes) to RGBA. */
function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat = [];
  while (pos < buf.length) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colourType = data[9];
      if (depth !== 8 || (colourType !== 6 && colourType !== 2) || data[12] !== 0) {
        throw new Error(`unexpected PNG format (depth ${depth}, colour type ${colourType})`);
      }
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    pos += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const add = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      pixels[o] = line[x * channels];
      pixels[o + 1] = line[x * channels + 1];
      pixels[o + 2] = line[x * channels + 2];
      pixels[o + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    prev = line;
  }
  return { width, height, pixels };
}

/** Filters scanlines with one filter type, or per line by the minimum-sum heuristic when `only` is undefined. */
function filterLines(lines, bpp, only) {
  const parts = [];
  let prev = Buffer.alloc(lines[0].length);
  for (const line of lines) {
    const candidates = (only === undefined ? [0, 1, 2, 3, 4] : [only]).map((type) => {
      const outLine = Buffer.alloc(line.length + 1);
      outLine[0] = type;
      let score = 0;
      for (let i = 0; i < line.length; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (line[i] - pred) & 0xff;
        outLine[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      return { outLine, score };
    });
    candidates.sort((p, q) => p.score - q.score);
    parts.push(candidates[0].outLine);
    prev = line;
  }
  return Buffer.concat(parts);
}

function smallestDeflate(lines, bpp, filterChoices) {
  let best;
  for (const choice of filterChoices) {
    const filtered = filterLines(lines, bpp, choice);
    for (const strategy of [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED]) {
      const packed = zlib.deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!best || packed.length < best.length) best = packed;
    }
  }
  return best;
}

/**
 * Reduces the picture to at most `limit` colours in place (median cut over the colour histogram,
 * each colour to the nearest entry, no dithering: dither noise costs more bytes than it hides on
 * smooth gradients). Gives the largest change of one channel, for the log.
 */
/** Averages each `factor` × `factor` square of pixels into one (alpha-weighted colour). */
function downsample({ width, height, pixels }, factor) {
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sum = [0, 0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const o = ((y * factor + dy) * width + x * factor + dx) * 4;
          const a = pixels[o + 3];
          for (let c = 0; c < 3; c++) sum[c] += pixels[o + c] * a;
          sum[3] += a;
        }
      }
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      out[o + 3] = Math.round(sum[3] / (factor * factor));
    }
  }
  return { width: w, height: h, pixels: out };
}

function reduceColours({ pixels }, limit) {
  const counts = new Map();
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size <= limit) return 0;
  const channel = (key, c) => (key >>> (24 - 8 * c)) & 0xff;
  const colours = [...counts.entries()];
  const rangeOf = (box) => {
    let best = { width: -1, c: 0 };
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const [key] of box) {
        const v = channel(key, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best.width) best = { width: hi - lo, c };
    }
    return best;
  };
  const boxes = [colours];
  while (boxes.length < limit) {
    // Split the box of the widest channel range, at its pixel-weighted median.
    let pick = -1;
    let pickRange = { width: 0, c: 0 };
    boxes.forEach((box, i) => {
      const range = rangeOf(box);
      if (box.length > 1 && range.width > pickRange.width) [pick, pickRange] = [i, range];
    });
    if (pick < 0) break;
    const box = boxes[pick].sort((p, q) => channel(p[0], pickRange.c) - channel(q[0], pickRange.c));
    const total = box.reduce((sum, [, n]) => sum + n, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1][1];
      if (seen * 2 >= total) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = boxes.map((box) => {
    const total = box.reduce((sum, [, n]) => sum + n, 0);
    return [0, 1, 2, 3].map((c) => Math.round(box.reduce((sum, [key, n]) => sum + channel(key, c) * n, 0) / total));
  });
  const mapped = new Map();
  let worst = 0;
  for (const [key] of colours) {
    const value = [0, 1, 2, 3].map((c) => channel(key, c));
    let best = palette[0];
    let bestDistance = Infinity;
    for (const entry of palette) {
      const distance = entry.reduce((sum, v, c) => sum + (v - value[c]) ** 2, 0);
      if (distance < bestDistance) [best, bestDistance] = [entry, distance];
    }
    worst = Math.max(worst, ...best.map((v, c) => Math.abs(v - value[c])));
    mapped.set(key, ((best[0] << 24) | (best[1] << 16) | (best[2] << 8) | best[3]) >>> 0);
  }
  for (let i = 0; i < pixels.length; i += 4) pixels.writeUInt32BE(mapped.get(pixels.readUInt32BE(i)), i);
  return worst;
}

/** Lossless re-encode: palette PNG when 256 colours or fewer, RGBA otherwise; no ancillary chunks. */
function encodePng({ width, height, pixels }) {
  // Fully transparent pixels carry no colour; folding them together helps both paths.
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i);
  }
  const colours = new Map();
  for (let i = 0; i < pixels.length && colours.size <= 256; i += 4) {
    const key = pixels.readUInt32BE(i);
    colours.set(key, (colours.get(key) ?? 0) + 1);
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;

  const parts = [SIGNATURE];
  if (colours.size <= 256) {
    // Translucent entries first so the tRNS chunk can stop at the last of them.
    const palette = [...colours.keys()].sort((p, q) => {
      const ta = (p & 0xff) === 255;
      const tb = (q & 0xff) === 255;
      return ta === tb ? colours.get(q) - colours.get(p) : ta ? 1 : -1;
    });
    const index = new Map(palette.map((key, i) => [key, i]));
    const lines = [];
    for (let y = 0; y < height; y++) {
      const line = Buffer.alloc(width);
      for (let x = 0; x < width; x++) line[x] = index.get(pixels.readUInt32BE((y * width + x) * 4));
      lines.push(line);
    }
    ihdr[9] = 3;
    const plte = Buffer.alloc(palette.length * 3);
    const alphas = [];
    palette.forEach((key, i) => {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      alphas.push(key & 0xff);
    });
    while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte));
    if (alphas.length) parts.push(chunk('tRNS', Buffer.from(alphas)));
    parts.push(chunk('IDAT', smallestDeflate(lines, 1, [0, undefined])));
  } else {
    const lines = [];
    for (let y = 0; y < height; y++) lines.push(pixels.subarray(y * width * 4, (y + 1) * width * 4));
    ihdr[9] = 6;
    parts.push(chunk('IHDR', ihdr), chunk('IDAT', smallestDeflate(lines, 4, [undefined, 0, 1, 2, 4])));
  }
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---- drawing ---------------------------------------------------------------

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];
// Without a fixed profile Chromium may colour-manage the shot and shift the brand colours.
args.push('--force-color-profile=srgb');
if (process.getuid?.() === 0) args.push('--no-sandbox');

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const plainPage = await context.newPage();
  // `node scripts/draw-assets.mjs seller/` redraws only the targets whose path holds the text.
  const only = process.argv[2];
  for (const job of jobs.filter((entry) => !only || entry.target.includes(only))) {
    const svg = await readFile(src(job.source), 'utf8');
    const scale = job.supersample ?? 1;
    const page = scale === 1 ? plainPage : await (await browser.newContext({ deviceScaleFactor: scale })).newPage();
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(pageFor(svg, job), { waitUntil: 'load' });
    /* global document -- the function runs in the page */
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
    const shotImage = decodePng(shot);
    const image = job.supersample ? downsample(shotImage, job.supersample) : shotImage;
    const worst = job.colours ? reduceColours(image, job.colours) : 0;
    const png = encodePng(image);
    const file = out(job.target);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, png);
    const reduced = job.colours ? `, ${job.colours} colours, largest change ${worst}/255` : '';
    console.log(`${relative(root, file)}  ${job.width}x${job.height}  ${png.length} B (chromium ${shot.length} B${reduced})`);
  }
} finally {
  await browser.close();
}
