/** An offer currently published for passengers. Read-only; compares by identity. */
import { PromotionAudience, PromotionKind } from './enums';
import type { Instant } from './instant';
import {
  asObject,
  readEnum,
  readInstant,
  readOptionalInstant,
  readOptionalNumber,
  readOptionalText,
  readText,
} from './json';

/**
 * Audience and kind may be left out when building one directly; the constructor fills them in. The
 * other optional fields simply stay undefined.
 */
export interface PromotionInit {
  id: string;
  code?: string | undefined;
  name: string;
  description?: string | undefined;
  audience?: PromotionAudience;
  kind?: PromotionKind;
  startAt: Instant;
  endAt?: Instant | undefined;
  amountBs?: number | undefined;
}

export class Promotion {
  readonly id: string;
  readonly code: string | undefined;
  readonly name: string;
  readonly description: string | undefined;
  readonly audience: PromotionAudience;
  readonly kind: PromotionKind;
  readonly startAt: Instant;
  readonly endAt: Instant | undefined;
  readonly amountBs: number | undefined;

  constructor(init: PromotionInit) {
    this.id = init.id;
    this.code = init.code;
    this.name = init.name;
    this.description = init.description;
    // The same two defaults are passed to readEnum in fromJson, so changing one means changing the
    // other, or decoded and hand-built promotions would differ.
    this.audience = init.audience ?? PromotionAudience.passenger;
    this.kind = init.kind ?? PromotionKind.bonusCredit;
    this.startAt = init.startAt;
    this.endAt = init.endAt;
    this.amountBs = init.amountBs;
    // Freezing has to come last, since assignments after it would throw. It is shallow: it fixes
    // the fields, not the objects they refer to.
    Object.freeze(this);
  }

  /**
   * A missing or mistyped required key throws a DecodeError carrying that key. An endAt of null
   * becomes undefined, but 5 or unparsable text is refused.
   */
  static fromJson(json: unknown): Promotion {
    const o = asObject(json, 'promotion');
    return new Promotion({
      id: readText(o, 'id'),
      code: readOptionalText(o, 'code'),
      name: readText(o, 'name'),
      description: readOptionalText(o, 'description'),
      audience: readEnum(o, 'audience', PromotionAudience, PromotionAudience.passenger),
      kind: readEnum(o, 'kind', PromotionKind, PromotionKind.bonusCredit),
      startAt: readInstant(o, 'startAt'),
      endAt: readOptionalInstant(o, 'endAt'),
      amountBs: readOptionalNumber(o, 'amountBs'),
    });
  }
}
