// Reading a command's body: a form, or a multipart body within its endpoint's limits (a body of
// fields only read whole, one with a file streamed).
import type { FastifyRequest } from 'fastify';
import { findCommand } from '../../../protocol/index.ts';
import type { EndpointKey } from '../../../protocol/index.ts';
import type { RawInput, UploadedFile } from '../commands/types.ts';
import { MAX_FIELDS, normaliseFields } from './forms.ts';
import { FieldsRefused, readFields } from './multipart-fields.ts';
import type { FieldsRefusal } from './multipart-fields.ts';
import { MULTIPART_FIELD_BYTES, tooLongRefusal } from './request-check.ts';

/** Per endpoint: the largest form body, and what a multipart body may carry. */
export const LIMITS: Record<EndpointKey, { formBytes: number; fileBytes: number; files: number }> = {
  login: { formBytes: 16_384, fileBytes: 0, files: 0 },
  // the product save comes as multipart with fields only; its description is HTML
  process: { formBytes: 1_048_576, fileBytes: 0, files: 0 },
  settingsUpload: { formBytes: 16_384, fileBytes: 2_000_000, files: 1 },
  productUpload: { formBytes: 16_384, fileBytes: 5_000_000, files: 1 },
};
/** All text fields of one multipart body together. */
const FIELDS_TOTAL_BYTES = 2_097_152;

/** A body refused before its command runs: the refusal's code and message. */
export class InputRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1_000_000) * 10) / 10} MB`;
}

const FIELDS_REFUSALS: Record<FieldsRefusal, string> = {
  file: 'This command takes no file.',
  fieldTooLong: 'A field is too long.',
  tooMany: 'The request is too large.',
  tooLarge: 'The request is too large.',
  unreadable: 'The request could not be read.',
};

/** A multipart body of an endpoint that takes no file: read whole, within the same limits as a streamed one. */
async function readFieldsOnly(req: FastifyRequest, endpoint: EndpointKey, seen: { cmd: string }): Promise<RawInput> {
  const limits = { fields: MAX_FIELDS, fieldBytes: MULTIPART_FIELD_BYTES, totalChars: FIELDS_TOTAL_BYTES };
  try {
    return normaliseFields(await readFields(req.raw, req.headers['content-type'] ?? '', limits, seen));
  } catch (err) {
    if (!(err instanceof FieldsRefused)) throw new InputRefused('INVALID_INPUT', FIELDS_REFUSALS.unreadable);
    if (err.reason === 'fieldTooLong') {
      // in the words of the field's own schema, when the command was told before it
      const over = tooLongRefusal(findCommand(endpoint, seen.cmd), err.field);
      throw new InputRefused(over.status, over.message);
    }
    throw new InputRefused('INVALID_INPUT', FIELDS_REFUSALS[err.reason]);
  }
}

/** Reads a multipart body within the endpoint's limits; `seen.cmd` holds the command as soon as it is read. */
export async function readMultipart(
  req: FastifyRequest,
  endpoint: EndpointKey,
  seen: { cmd: string },
): Promise<RawInput> {
  const limits = LIMITS[endpoint];
  if (limits.files === 0) return readFieldsOnly(req, endpoint, seen);
  const pairs: [string, string][] = [];
  let file: UploadedFile | undefined;
  let textBytes = 0;
  try {
    for await (const part of req.parts({
      limits: { fileSize: limits.fileBytes, files: limits.files, fields: MAX_FIELDS, fieldSize: MULTIPART_FIELD_BYTES },
    })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        file ??= { filename: part.filename, mimetype: part.mimetype, data };
      } else {
        const over = part.valueTruncated && tooLongRefusal(findCommand(endpoint, seen.cmd), part.fieldname);
        if (over) throw new InputRefused(over.status, over.message);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        textBytes += value.length;
        if (textBytes > FIELDS_TOTAL_BYTES) throw new InputRefused('INVALID_INPUT', 'The request is too large.');
        if (part.fieldname === 'cmd' && !seen.cmd) seen.cmd = value;
        pairs.push([part.fieldname, value]);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new InputRefused('FILE_REFUSED', `The picture is too large: at most ${megabytes(limits.fileBytes)}.`);
    }
    if (code === 'FST_FILES_LIMIT') {
      throw new InputRefused(
        limits.files ? 'FILE_REFUSED' : 'INVALID_INPUT',
        limits.files ? 'Send one file at a time.' : 'This command takes no file.',
      );
    }
    if (err instanceof InputRefused) throw err;
    // whatever else goes wrong here is a body that does not parse (cut short, no boundary, ...)
    throw new InputRefused(
      'INVALID_INPUT',
      code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT'
        ? 'The request is too large.'
        : 'The request could not be read.',
    );
  }
  return normaliseFields(pairs, file);
}
