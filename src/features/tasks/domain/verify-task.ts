import { Report } from '../../reports/domain/report';
import { requireObject, requiredText } from './work-json';

/** A request to go to a reported pile and say what is there now. Equal by id. */
export class VerifyTask {
  constructor(
    readonly id: string,
    readonly report: Report,
  ) {
    Object.freeze(this);
  }

  /** Where the answer is posted. */
  get answerPath(): string {
    return verificationAnswerPath(this.id);
  }

  equals(other: unknown): boolean {
    return other instanceof VerifyTask && other.id === this.id;
  }

  static fromJson(json: unknown): VerifyTask {
    const o = requireObject(json, 'A verification');
    return new VerifyTask(
      requiredText(o, 'id'),
      Report.fromJson(requireObject(o['report'], 'The report of a verification')),
    );
  }
}

export function verificationAnswerPath(id: string): string {
  return `/verification/${encodeURIComponent(id)}/answer/`;
}
