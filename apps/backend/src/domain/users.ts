import type { AccountRepository, UserRow } from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import { newId } from './secrets';

export type { UserRow };

/** A name the passenger has not given yet; navigation sends such users to complete their profile. */
const unnamedUser = 'Usuario';

export function userJson(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    fullName: u.full_name,
    email: u.email,
    photoUrl: u.photo_url,
    role: u.role,
    status: u.status,
    languageCode: u.language_code,
    timezoneId: u.timezone_id,
  };
}

export class Users {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly uow: UnitOfWork,
  ) {}

  get(id: string, tx?: Tx): Promise<UserRow | undefined> {
    return this.accounts.byId(id, tx);
  }

  /** Read and created in one unit of work: two first sign-ins at once make one account. */
  findOrCreate(phone: string, languageCode: string, now: number): Promise<UserRow> {
    return this.uow.transaction(async (tx) => {
      const existing = await this.accounts.byPhone(phone, tx);
      if (existing) return existing;
      return this.accounts.insert(
        { id: newId('usr'), phone, fullName: unnamedUser, languageCode, now },
        tx,
      );
    });
  }

  setFullName(id: string, fullName: string): Promise<UserRow | undefined> {
    return this.accounts.setFullName(id, fullName);
  }
}
