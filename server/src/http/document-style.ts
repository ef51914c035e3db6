// The style the public quotation and invoice pages share: their lines a table on a wide screen and
// stacked cards below 600 px, each cell under its label; an amount never breaks across lines.
import { trusted } from './storefront-html.ts';

/**
 * Amounts (.n, .amt) turn off the breaking that .doc allows anywhere, so a long description can
 * split while a figure stays whole. The phone block must come last: its .lines td rules weigh the
 * same as the wide ones and win only by order. There each td becomes a row of label and value, the
 * label read from the cell's data-label, so a new column needs that attribute; td.item has none
 * and acts as the card's title. The header is clipped rather than set to display:none, which keeps
 * it for screen readers.
 */
export const DOCUMENT_STYLE = trusted(
  '<style>' +
    '.doc{overflow-wrap:anywhere}.n,.amt{white-space:nowrap;overflow-wrap:normal}' +
    '.lines{border-collapse:collapse;width:100%;background:#fff;font-size:.9rem}' +
    '.lines th,.lines td{border-bottom:1px solid #d1d5db;padding:.4rem;text-align:left;vertical-align:top}' +
    '.lines .n{text-align:right}.wrap{overflow-x:auto;max-width:100%}' +
    '.sums{margin-left:auto;border-collapse:collapse}.sums td{padding:.2rem .5rem}.sums .n{text-align:right}' +
    '.total td{font-weight:700;border-top:2px solid #0b3d91}.due td{font-weight:700}' +
    '.qr svg{width:12rem;height:12rem;max-width:100%;background:#fff}.words{font-weight:600}' +
    '.parties{display:flex;flex-wrap:wrap;gap:1rem}.parties>*{flex:1 1 16rem;min-width:0}' +
    'dl.bank{display:grid;grid-template-columns:auto 1fr;gap:.2rem .8rem}dl.bank dd{margin:0}' +
    '.sign{text-align:right;margin-top:1.5rem}' +
    '.sign .signature{max-width:200px;max-height:64px;display:inline-block}' +
    '@media (max-width:599.98px){' +
    '.lines thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}' +
    '.lines,.lines tbody,.lines tr,.lines td{display:block;width:100%;box-sizing:border-box}' +
    '.lines tr{border:1px solid #d1d5db;border-radius:.5rem;margin-bottom:.6rem;padding:.3rem .6rem}' +
    '.lines td{display:flex;justify-content:space-between;gap:1rem;border:0;padding:.15rem 0}' +
    '.lines td::before{content:attr(data-label);font-weight:600}' +
    '.lines td.item{display:block;font-weight:600}.lines td.item::before{content:none}' +
    '.sums{width:100%}' +
    '}' +
    '</style>',
);
