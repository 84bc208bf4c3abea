import { text } from '../model/row-schema';
import { FileContent } from '../model/server-rows';
import { StreamedAnswerReader, UnexpectedAnswer } from './api-request';
import { Base64Stream } from './base64';
import type { JsonKind, MemberSink } from './json-stream';

/**
 * The file answer, read as it arrives: the Base64 text of `file` is decoded a piece at a time
 * and never held whole. It reads as readObject and text would read the parsed answer: an
 * answer that is not an object fails, and a `file` or `filemime` that is not text reads as
 * text reads it. Text that is not Base64 fails only once the whole body has proved to be such
 * an answer; a later member of the same name replaces an earlier one, as in JSON.parse.
 */
export function fileContentReader(): StreamedAnswerReader<FileContent> {
  let filemime: unknown;
  let file: Base64Member | undefined;
  return {
    member(name) {
      switch (name) {
        case 'filemime':
          return valueOf((value) => (filemime = value));
        case 'file':
          return (file = new Base64Member());
        default:
          return undefined;
      }
    },
    end(topLevel) {
      if (topLevel !== 'object') {
        throw new UnexpectedAnswer('expected an object');
      }
      const type = text(filemime);
      // A Blob of a Blob copies no bytes. No file member reads as the empty text: no bytes.
      return { content: new Blob(file ? [file.content()] : [], { type }), filemime: type };
    },
  };
}

/** A member's value as JSON.parse gives it; an object or array as an empty one, its content unread. */
function valueOf(keep: (value: unknown) => void): MemberSink {
  const parts: string[] = [];
  return {
    chars: (piece) => parts.push(piece),
    end(kind, scalar) {
      keep(kind === 'string' ? parts.join('') : kind === 'object' ? {} : kind === 'array' ? [] : scalar);
    },
  };
}

/** A member as `text` reads it, decoded from Base64 as it arrives. */
class Base64Member implements MemberSink {
  private readonly decoder = new Base64Stream();
  private failure: { cause: unknown } | undefined;

  chars(piece: string): void {
    this.decode(piece);
  }

  end(kind: JsonKind, scalar?: number | boolean | null): void {
    if (kind !== 'string') {
      this.decode(text(scalar));
    }
  }

  /** The decoded bytes; throws the decoder's refusal if the text was not Base64. */
  content(): Blob {
    if (this.failure) {
      throw this.failure.cause;
    }
    return this.decoder.end();
  }

  private decode(piece: string): void {
    if (this.failure) {
      return;
    }
    try {
      this.decoder.push(piece);
    } catch (cause) {
      // Kept until the end: the body may yet prove not to be JSON, which is the failure then.
      this.failure = { cause };
    }
  }
}
