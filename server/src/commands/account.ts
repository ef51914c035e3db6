// The account settings: the owner's details, the password, the business's contact details and its logo.
import { EMAIL_FORM, REFUSAL, STATUS, passwordProblem } from '../../../protocol/index.ts';
import { processImage } from '../files/images.ts';
import { findBusiness } from '../storage/businesses.ts';
import { findFile, holdFiles, recordFile } from '../storage/files.ts';
import { findOwner } from '../storage/owners.ts';
import { hashPassword, verifyPassword } from '../storage/passwords.ts';
import { setPublicContact } from '../storage/storefront.ts';
import { endSessionsOfOwner } from '../storage/sessions.ts';
import {
  updateBusinessDetail,
  updateBusinessLogo,
  updateOwnerDetail,
  updateOwnerPasswordHash,
} from '../storage/settings.ts';
import type { BusinessDetail } from '../storage/settings.ts';
import { releaseUnreferenced } from './files.ts';
import { CommandError, refuse } from './types.ts';
import { hasNameControl } from './text.ts';
import { changedElsewhere, versionOf } from './versions.ts';
import type { SaveOutcome } from '../storage/versions.ts';
import type { Caller, CommandContext, CommandFamily, CommandInput } from './types.ts';

/** Largest logo accepted, in bytes (decimal, as the app tells its users), and its widest side after re-encoding. */
export const LOGO_MAX_BYTES = 2_000_000;
export const LOGO_MAX_WIDTH = 800;

type Input = CommandInput<'updateaccountdetail'>;

type Reply = { status: string; message: string };

// names shown to others, where a control or a bidirectional override could disguise one name as another
const NAMES: Partial<Record<keyof Input['fields'], string>> = { user_name: 'Name', company_name: 'Business name' };

/** The field trimmed; its length the command's schema has checked. */
function field(input: Input, name: keyof Input['fields']): string {
  const value = (input.fields[name] ?? '').trim();
  const label = NAMES[name];
  if (label && hasNameControl(value)) refuse(`${label} has characters that are not allowed.`);
  return value;
}

// Only the business's own managing login may change it; the access rule already refuses members.
function ownerOf(caller: Caller | null): Caller & { ownerSeq: number } {
  if (!caller || caller.ownerSeq === null || caller.accountType !== 'M') {
    throw new CommandError(REFUSAL.ACCESS_DENIED, 'You have no permission to change the account.');
  }
  return caller as Caller & { ownerSeq: number };
}

function notFound(): never {
  throw new CommandError(REFUSAL.NOT_FOUND, 'The account was not found.');
}

// the account forms share one refusal text: they are the business's details as the settings screen shows them
function saved(outcome: SaveOutcome): void {
  if (outcome === 'missing') notFound();
  if (outcome === 'changed') throw changedElsewhere('business details');
}

async function saveOwnerDetail(ctx: CommandContext, input: Input): Promise<Reply> {
  const caller = ownerOf(ctx.caller);
  const name = field(input, 'user_name');
  const mobile = field(input, 'mobile');
  if (name === '') refuse('Please enter name');
  if (mobile === '') refuse('Please enter mobile number');
  saved(await updateOwnerDetail(ctx.db, caller.accSeq, caller.ownerSeq, { name, mobile }, versionOf(input.fields)));
  return { status: STATUS.SUCCESS, message: 'Account owner details updated successfully.' };
}

async function savePassword(ctx: CommandContext, input: Input): Promise<Reply> {
  const caller = ownerOf(ctx.caller);
  const current = field(input, 'current_password');
  const password = (input.fields.password ?? '').trim();
  if (current === '') refuse('Please enter current password');
  if (password === '') refuse('Please enter password');
  const weak = passwordProblem(password);
  if (weak) refuse(weak);
  // a phone left signed in is not enough to take the account over: the password itself is asked
  const owner = await findOwner(ctx.db, caller.ownerSeq);
  if (!owner || owner.acc_seq !== caller.accSeq) notFound();
  if (!(await verifyPassword(current, owner.password_hash))) refuse('The current password is not correct.');
  // hashing is slow on purpose: done before the transaction so it holds no lock meanwhile
  const hash = await hashPassword(password);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await updateOwnerPasswordHash(trx, caller.accSeq, caller.ownerSeq, hash))) notFound();
    // the phone that changed the password stays signed in; every other one signs in again
    await endSessionsOfOwner(trx, caller.ownerSeq, caller.sessionHash);
  });
  return { status: STATUS.SUCCESS, message: 'Password updated successfully.' };
}

async function saveBusinessDetail(ctx: CommandContext, input: Input): Promise<Reply> {
  const caller = ownerOf(ctx.caller);
  const detail: BusinessDetail = {
    company_name: field(input, 'company_name'),
    email: field(input, 'email'),
    mobile: field(input, 'mobile'),
    address: field(input, 'address'),
    city: field(input, 'city'),
    country: field(input, 'country'),
    pincode: field(input, 'pincode'),
  };
  if (detail.company_name === '') refuse('Please enter business name');
  if (detail.email !== '' && !EMAIL_FORM.test(detail.email)) refuse('Please enter a valid e-mail address.');
  saved(await updateBusinessDetail(ctx.db, caller.accSeq, detail, versionOf(input.fields)));
  return { status: STATUS.SUCCESS, message: 'Business details updated successfully.' };
}

// The logo is given as the upload's full address or as its path; either way only the path is kept,
// and only when it names a logo this service stored for this business.
function logoPathOf(ctx: CommandContext, logoUrl: string): string | null {
  if (logoUrl.startsWith('/uploads/')) return logoUrl;
  let address: URL;
  try {
    address = new URL(logoUrl);
  } catch {
    return null;
  }
  const ownOrigins = [ctx.baseUrl, ctx.config.publicUrl].filter(Boolean).map((base) => {
    try {
      return new URL(base).origin;
    } catch {
      return '';
    }
  });
  if (!ownOrigins.includes(address.origin) || address.search !== '' || address.hash !== '') return null;
  return address.pathname.startsWith('/uploads/') ? address.pathname : null;
}

async function saveLogo(ctx: CommandContext, input: Input): Promise<Reply> {
  const caller = ownerOf(ctx.caller);
  const logoUrl = field(input, 'logo_url');
  if (logoUrl === '') refuse('Please choose a logo.');
  const logoPath = logoPathOf(ctx, logoUrl);
  const stored = logoPath === null ? undefined : await findFile(ctx.db, caller.accSeq, logoPath, 'logo');
  if (!stored || logoPath === null) refuse('The logo must be a picture uploaded for this business.');
  const previous = (await findBusiness(ctx.db, caller.accSeq))?.logo ?? '';
  // the logo is held while the business takes it up, so that no removal of unused files crosses the save
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    if (!(await holdFiles(trx, caller.accSeq, [logoPath])).has(logoPath)) return 'lost';
    return (await updateBusinessLogo(trx, caller.accSeq, logoPath)) ? 'saved' : 'missing';
  });
  if (outcome === 'lost') refuse('The logo was removed meanwhile. Please choose it again.');
  if (outcome === 'missing') notFound();
  if (previous !== logoPath) await releaseUnreferenced(ctx, caller.accSeq, previous);
  return { status: STATUS.SUCCESS, message: 'Logo updated successfully.' };
}

async function savePublicContact(ctx: CommandContext, input: Input): Promise<Reply> {
  const caller = ownerOf(ctx.caller);
  const shown = (input.fields.public_contact ?? '').trim();
  if (shown !== '0' && shown !== '1') refuse('Please choose whether the catalogue page shows the contact.');
  if (!(await setPublicContact(ctx.db, caller.accSeq, shown === '1'))) notFound();
  return {
    status: STATUS.SUCCESS,
    message:
      shown === '1'
        ? 'The catalogue page now shows the mobile number and the address.'
        : 'The catalogue page no longer shows the mobile number and the address.',
  };
}

const MODES: Record<string, (ctx: CommandContext, input: Input) => Promise<Reply>> = {
  OD: saveOwnerDetail,
  PW: savePassword,
  BD: saveBusinessDetail,
  PP: saveLogo,
  PC: savePublicContact,
};

/** Commands of this family, by command key. */
export const commands = {
  updateaccountdetail: {
    handler: async (ctx, input) => {
      const save = Object.hasOwn(MODES, input.fields.mode ?? '') ? MODES[input.fields.mode ?? ''] : undefined;
      if (!save) refuse('Unknown kind of change.');
      return save(ctx, input);
    },
  },
  uploadLogoFile: {
    handler: async (ctx, input) => {
      const caller = ownerOf(ctx.caller);
      if (!input.file || input.file.data.length === 0)
        throw new CommandError(REFUSAL.FILE_REFUSED, 'Please choose a picture.');
      const picture = await processImage(input.file.data, { maxBytes: LOGO_MAX_BYTES, maxWidth: LOGO_MAX_WIDTH });
      const path = await ctx.files.put(picture.data, picture.extension);
      await recordFile(ctx.db, {
        accSeq: caller.accSeq,
        path,
        kind: 'logo',
        bytes: picture.data.length,
        contentType: picture.contentType,
      });
      return { status: STATUS.SUCCESS, url: ctx.baseUrl + path };
    },
  },
} satisfies CommandFamily;
