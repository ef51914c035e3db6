/*
 * Holds a small fixed catalogue and writes into a business whatever it lacks, matching categories
 * and products by name without regard to case. For each product to be added, three JPEG pictures
 * are drawn from its colour and a variant number, then stored and recorded, and their paths go
 * into the product row. No random source is used, so a product's place in the list fixes its
 * drawings. Products that exist already are skipped, not updated, so a repeated run adds just what
 * is absent.
 */
import sharp from 'sharp';
import { storePictureSizes } from '../commands/products.ts';
import { CATEGORY_TABLE, insertEntry, listEntries } from '../storage/named-lists.ts';
import { recordFile } from '../storage/files.ts';
import { insertProduct, listProducts } from '../storage/products.ts';
import type { SeedContext, Seeder } from './types.ts';

/**
 * One product as written in the list below. It is not the stored form: the seeder renames the
 * fields to column names and turns the lists into JSON text.
 */
type DemoProduct = {
  name: string;
  /**
   * Free text with its currency, stored unchanged as sell_price. The order seeder later reads the
   * first number in it as a rate, so a price without digits would count as 0 there.
   */
  price: string;
  summary: string;
  details: string;
  /** main colour of its generated pictures */
  colour: string;
  /**
   * Left out, this and specifications are stored as an empty string, not as an empty JSON list.
   */
  videos?: string[];
  specifications?: { key: string; value: string }[];
  /**
   * Stored as 0 when left out.
   */
  porder?: number;
};

/** The demo business's categories and their products. */
export const DEMO_CATALOGUE: { category: string; products: DemoProduct[] }[] = [
  {
    category: 'Spices',
    products: [
      {
        name: 'Black Pepper (Tellicherry)',
        price: 'Rs 180',
        summary: 'Bold, sun-dried whole peppercorns.',
        details:
          '<p><strong>Whole black pepper</strong> from the Malabar coast.</p><p>Grind fresh for the best aroma.</p>',
        colour: '#3b2f2f',
        specifications: [
          { key: 'Weight', value: '250 g' },
          { key: 'Origin', value: 'Kerala' },
        ],
        porder: 10,
      },
      {
        name: 'Green Cardamom',
        price: 'Rs 320',
        summary: 'Bright green pods, 8 mm and up.',
        details: '<p>Hand-sorted <u>8 mm bold</u> pods.</p>',
        colour: '#5a8f29',
        specifications: [{ key: 'Pod size', value: '8 mm+' }],
        porder: 5,
      },
      {
        name: 'Turmeric Powder',
        price: 'Rs 90',
        summary: 'High-curcumin Lakadong turmeric.',
        details: '<p>Stone-ground, no added colour.</p>',
        colour: '#e1a100',
      },
    ],
  },
  {
    category: 'Tea & Coffee',
    products: [
      {
        name: 'Assam CTC Tea',
        price: 'Rs 240',
        summary: 'Strong breakfast tea for milk chai.',
        details: '<p>Malty <span style="color: rgb(153, 51, 0)">Assam</span> leaf, CTC grade.</p>',
        colour: '#7b3f00',
        videos: ['dQw4w9WgXcQ'],
      },
      {
        name: 'Filter Coffee Blend',
        price: 'Rs 280',
        summary: '80:20 coffee and chicory.',
        details: '<p>Medium roast for a South Indian filter.</p>',
        colour: '#4b2e1e',
        specifications: [{ key: 'Roast', value: 'Medium' }],
      },
    ],
  },
  {
    category: 'Dry Fruits',
    products: [
      {
        name: 'Cashews W240',
        price: 'Rs 950',
        summary: 'Whole cashews, 240 to the pound.',
        details: '<p>Crisp, creamy whole cashews.</p>',
        colour: '#d9b38c',
      },
    ],
  },
];

/** A plain picture: a coloured ground with a few lighter circles, made here, owned by nobody else. */
async function demoPicture(colour: string, variant: number): Promise<Buffer> {
  // Width and height in pixels. The ranges of the circle centres below are chosen against it, so a
  // smaller size could push centres off the canvas.
  const size = 640;
  const circles = [0, 1, 2]
    .map((i) => {
      // The remainders spread the circles without randomness and bound them: r is 70 to 159, cx
      // 120 to 519 and cy 140 to 499. Variant 1 with i 0 gives r 107, cx 191 and cy 183. Centres
      // stay on the canvas, though a rim may be cut off at the edge.
      const r = 70 + ((variant * 37 + i * 53) % 90);
      const cx = 120 + ((variant * 71 + i * 190) % 400);
      const cy = 140 + ((variant * 43 + i * 150) % 360);
      // Opacity grows with i: 0.15, 0.25 and 0.35.
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="${0.15 + i * 0.1}"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="${colour}"/>${circles}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Stores one generated picture and returns its path. The order matters: put yields the path that
 * both the file record and the derived sizes need. The drawn buffer is handed to storePictureSizes
 * directly, so nothing here reads it back from the store.
 */
async function storePicture(ctx: SeedContext, colour: string, variant: number): Promise<string> {
  const data = await demoPicture(colour, variant);
  const path = await ctx.files.put(data, 'jpg');
  await recordFile(ctx.db, {
    accSeq: ctx.accSeq,
    path,
    kind: 'product',
    bytes: data.length,
    contentType: 'image/jpeg',
  });
  await storePictureSizes(ctx, ctx.accSeq, path, { data, extension: 'jpg', contentType: 'image/jpeg' });
  return path;
}

/** Demo data of this family: the categories and products the business does not have yet, with pictures. */
export const seed: Seeder = async (ctx) => {
  const { db, accSeq, now } = ctx;
  // Keys are lower-cased, so an existing "spices" is reused for "Spices" instead of a second
  // category being made.
  const categories = new Map(
    (await listEntries(db, CATEGORY_TABLE, accSeq)).map((c) => [c.name.toLowerCase(), Number(c.seq)]),
  );
  // Names are compared over the whole business, not per category: a demo product that has been
  // moved to another category still counts as present.
  const products = new Set((await listProducts(db, accSeq)).map((p) => p.name.trim().toLowerCase()));
  let variant = 0;
  for (const { category, products: demo } of DEMO_CATALOGUE) {
    let categorySeq = categories.get(category.toLowerCase());
    if (categorySeq === undefined) {
      categorySeq = await insertEntry(db, CATEGORY_TABLE, accSeq, category, now.toISOString());
      categories.set(category.toLowerCase(), categorySeq);
    }
    for (const product of demo) {
      // Counted before the skip, so a product keeps its number whatever else exists already: Green
      // Cardamom is 2 even when Black Pepper is skipped. Its pictures then use variants 2, 12 and
      // 22. The steps of 10 keep the three sets apart while the list has at most ten products.
      variant += 1;
      if (products.has(product.name.toLowerCase())) continue;
      const logo = await storePicture(ctx, product.colour, variant);
      const images = [
        await storePicture(ctx, product.colour, variant + 10),
        await storePicture(ctx, product.colour, variant + 20),
      ];
      // Comes after the pictures because the row carries their paths, the main one as plain text
      // and the other two as a JSON list.
      await insertProduct(
        db,
        accSeq,
        {
          product_cat_seq: categorySeq,
          name: product.name,
          sell_price: product.price,
          description: product.summary,
          pdetails: product.details,
          profilepic: logo,
          pimages: JSON.stringify(images),
          pvideos: product.videos ? JSON.stringify(product.videos) : '',
          specifications: product.specifications ? JSON.stringify(product.specifications) : '',
          porder: product.porder ?? 0,
        },
        now.toISOString(),
      );
      // Keeps the set current within this run, so a name listed twice in the demo data is inserted
      // once.
      products.add(product.name.toLowerCase());
    }
  }
};
