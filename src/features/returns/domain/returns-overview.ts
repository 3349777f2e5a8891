import { Ok, type Result } from '../../../core/error/result';
import { isJsonObject, type JsonValue } from '../../../core/json/json-value';
import { listMember, readGuarded, requireObject, ReturnFormatError } from './json-reading';
import { ReturnDoc } from './return-doc';
import { ReturnDue } from './return-due';

/** What the user has to file and what waits for the user's review. */
export class ReturnsOverview {
  readonly toFile: readonly ReturnDue[];
  readonly toReview: readonly ReturnDoc[];

  constructor(toFile: readonly ReturnDue[], toReview: readonly ReturnDoc[]) {
    this.toFile = Object.freeze([...toFile]);
    this.toReview = Object.freeze([...toReview]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.toFile.length === 0 && this.toReview.length === 0;
  }

  /**
   * Reads the overview object (`to_file`, `to_review`; missing lists are empty). An element
   * that is not an object, or one that cannot be read, refuses the whole overview.
   */
  static fromJson(json: JsonValue | undefined): Result<ReturnsOverview> {
    const lists = readGuarded('The list of returns', () => {
      const overview = requireObject(json, 'the list of returns');
      const toFile = listMember(overview, 'to_file', 'the list of returns').map((e, i) => {
        const where = `return to file ${i + 1}`;
        if (!isJsonObject(e)) throw new ReturnFormatError(`${where} must be an object`);
        return ReturnDue.read(e, where);
      });
      const toReview = listMember(overview, 'to_review', 'the list of returns');
      return { toFile, toReview };
    });
    if (!lists.ok) return lists;
    const toReview: ReturnDoc[] = [];
    for (const [i, raw] of lists.value.toReview.entries()) {
      const doc = ReturnDoc.read(raw, `return to review ${i + 1}`);
      if (!doc.ok) return doc;
      toReview.push(doc.value);
    }
    return Ok(new ReturnsOverview(lists.value.toFile, toReview));
  }

  static readonly empty = new ReturnsOverview([], []);
}
