// Chrome's package container: the zip archive inside it, the key that names
// the extension, and the signature check a store download must pass.
import { createHash, createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { ExtensionError } from '../errors';
import { bytesOf, readFields, type ProtoField } from './proto';

const MAGIC = Buffer.from('Cr24', 'latin1');
const SIGNED_DATA_PREFIX = Buffer.from('CRX3 SignedData\x00', 'latin1');

// Field numbers of the version-3 header (CrxFileHeader, AsymmetricKeyProof, SignedData).
const HEADER_RSA_PROOF = 2;
const HEADER_ECDSA_PROOF = 3;
const HEADER_SIGNED_DATA = 10000;
const PROOF_PUBLIC_KEY = 1;
const PROOF_SIGNATURE = 2;
const SIGNED_DATA_CRX_ID = 1;

export type CrxFormat = 2 | 3 | 'zip';

export interface CrxContent {
  readonly format: CrxFormat;
  /** The zip archive; empty when the header points past the end, so the zip reader fails on it. */
  readonly zip: Buffer;
  /** The SubjectPublicKeyInfo (DER) of the key that names the extension, when the header gives one. */
  readonly publicKey: Buffer | null;
}

interface Proof {
  readonly kind: 'rsa' | 'ecdsa';
  readonly publicKey: Buffer;
  readonly signature: Buffer;
}

interface Crx3Header {
  readonly proofs: readonly Proof[];
  readonly signedHeaderData: Buffer | null;
  /** The 16 bytes the header names the extension by, when it does. */
  readonly crxId: Buffer | null;
}

const u32 = (data: Buffer, at: number): number | undefined => (at + 4 <= data.length ? data.readUInt32LE(at) : undefined);

/** The container's parts by offset; an offset past the end leaves the zip (or the header) empty. */
function layout(data: Buffer): { format: CrxFormat; header: Buffer | null; zip: Buffer } {
  if (data.length < 4 || !data.subarray(0, 4).equals(MAGIC)) return { format: 'zip', header: null, zip: data };
  const version = u32(data, 4);
  // Too short to name a version: read as the current format, with nothing to unpack.
  if (version === undefined) return { format: 3, header: null, zip: Buffer.alloc(0) };
  if (version === 3) {
    const length = u32(data, 8);
    const start = length === undefined ? Infinity : 12 + length;
    if (start > data.length) return { format: 3, header: null, zip: Buffer.alloc(0) };
    return { format: 3, header: data.subarray(12, start), zip: data.subarray(start) };
  }
  if (version === 2) {
    const keyLength = u32(data, 8);
    const signatureLength = u32(data, 12);
    if (keyLength === undefined || signatureLength === undefined || 16 + keyLength + signatureLength > data.length) {
      return { format: 2, header: null, zip: Buffer.alloc(0) };
    }
    return { format: 2, header: data.subarray(16, 16 + keyLength), zip: data.subarray(16 + keyLength + signatureLength) };
  }
  throw ExtensionError.keyed('main.extensions.errors.unknownCrx', { version });
}

/** The zip archive held by a package, or the data itself when it is a plain zip. */
export function zipContent(data: Buffer): Buffer {
  return layout(data).zip;
}

/** The id a key gives an extension: the first 16 bytes of its SHA-256, each half-byte as a letter a to p. */
export function extensionIdOf(publicKeyDer: Buffer): string {
  return idOfHash(createHash('sha256').update(publicKeyDer).digest().subarray(0, 16));
}

/** What goes into a manifest's `key` so the engine gives the extension the id of this key. */
export function manifestKeyOf(publicKeyDer: Buffer): string {
  return publicKeyDer.toString('base64');
}

function idOfHash(bytes: Buffer): string {
  let id = '';
  for (const byte of bytes) id += String.fromCharCode(97 + (byte >> 4), 97 + (byte & 15));
  return id;
}

const last = (fields: readonly ProtoField[], field: number): Buffer | null => bytesOf(fields, field).at(-1) ?? null;

/** Throws on a header that is not a well-formed protocol-buffer message. */
function parseCrx3Header(header: Buffer): Crx3Header {
  const fields = readFields(header);
  const proofs: Proof[] = [];
  for (const [field, kind] of [
    [HEADER_RSA_PROOF, 'rsa'],
    [HEADER_ECDSA_PROOF, 'ecdsa'],
  ] as const) {
    for (const bytes of bytesOf(fields, field)) {
      const proof = readFields(bytes);
      proofs.push({ kind, publicKey: last(proof, PROOF_PUBLIC_KEY) ?? Buffer.alloc(0), signature: last(proof, PROOF_SIGNATURE) ?? Buffer.alloc(0) });
    }
  }
  const signedHeaderData = last(fields, HEADER_SIGNED_DATA);
  const crxId = signedHeaderData ? last(readFields(signedHeaderData), SIGNED_DATA_CRX_ID) : null;
  return { proofs, signedHeaderData, crxId };
}

function namingProof(header: Crx3Header): Proof | null {
  if (!header.crxId || header.crxId.length !== 16) return null;
  const id = idOfHash(header.crxId);
  return header.proofs.find((p) => extensionIdOf(p.publicKey) === id) ?? null;
}

/**
 * Reads a package without checking anything: a file the user chose and
 * confirms is installed as it is. `publicKey` is null when the header does not
 * give one (a plain zip, a damaged header, no proof matching the header's id).
 */
export function readCrx(data: Buffer): CrxContent {
  const { format, header, zip } = layout(data);
  if (format === 'zip' || !header) return { format, zip, publicKey: null };
  if (format === 2) return { format, zip, publicKey: header.length ? header : null };
  let proof: Proof | null = null;
  try {
    proof = namingProof(parseCrx3Header(header));
  } catch {
    // A damaged header only means there is no key to name the extension by.
  }
  return { format, zip, publicKey: proof ? proof.publicKey : null };
}

function publicKeyOf(proof: Proof): KeyObject | null {
  try {
    const key = createPublicKey({ key: proof.publicKey, format: 'der', type: 'spki' });
    if (proof.kind === 'rsa') return key.asymmetricKeyType === 'rsa' ? key : null;
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

/** The signed bytes come in parts and are fed to the check one by one: a package may weigh hundreds of mebibytes, and is not copied. */
function proofHolds(proof: Proof, signed: readonly Buffer[]): boolean {
  const key = publicKeyOf(proof);
  if (!key) return false;
  try {
    const check = createVerify('sha256');
    for (const part of signed) check.update(part);
    return check.verify(proof.kind === 'rsa' ? key : { key, dsaEncoding: 'der' }, proof.signature);
  } catch {
    return false;
  }
}

/**
 * Checks a package downloaded from the store before anything of it is
 * unpacked: it must be a version-3 package whose header names `expectedId`,
 * hold the proof of the key that gives that id, and every proof in it must be
 * a valid signature over the signed header data and the archive. Returns the
 * archive and that key.
 */
export function verifyStoreCrx(data: Buffer, expectedId: string): { zip: Buffer; publicKey: Buffer } {
  const { format, header, zip } = layout(data);
  const damaged = ExtensionError.keyed('main.extensions.errors.badPackage');
  if (format !== 3 || !header) throw damaged;
  let parsed: Crx3Header;
  try {
    parsed = parseCrx3Header(header);
  } catch {
    throw damaged;
  }
  if (!parsed.signedHeaderData || !parsed.crxId || parsed.crxId.length !== 16) throw damaged;
  if (parsed.proofs.length === 0) throw ExtensionError.keyed('main.extensions.errors.badSignature');
  const proof = namingProof(parsed);
  if (!proof || idOfHash(parsed.crxId) !== expectedId) throw ExtensionError.keyed('main.extensions.errors.wrongExtension');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(parsed.signedHeaderData.length);
  const signed = [SIGNED_DATA_PREFIX, length, parsed.signedHeaderData, zip];
  if (!parsed.proofs.every((p) => proofHolds(p, signed))) throw ExtensionError.keyed('main.extensions.errors.badSignature');
  return { zip, publicKey: proof.publicKey };
}
