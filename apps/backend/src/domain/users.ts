import type { AccountRepository, AccountRole, UserRow } from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import { conflict, notFound } from './errors';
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

const otherKind: Record<AccountRole, string> = {
  passenger:
    'Este número pertenece a una cuenta de conductor. Inicia sesión en la aplicación de conductor.',
  driver:
    'Este número pertenece a una cuenta de pasajero. Un número no puede ser pasajero y conductor a la vez.',
};

/** A phone is one account of one kind: the other kind asking for it is told so, never merged. */
export const accountOfOtherKind = (asked: AccountRole) =>
  conflict('AccountRoleConflict', otherKind[asked], { role: asked });

const noDriverAccount = () => notFound('La cuenta de conductor con este número');

export class Users {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly uow: UnitOfWork,
  ) {}

  get(id: string, tx?: Tx): Promise<UserRow | undefined> {
    return this.accounts.byId(id, tx);
  }

  /**
   * Refuses, before a code is sent, a sign-in that could not end in an account: the other
   * kind's phone, or a driver's phone nobody registered (drivers do not sign themselves up).
   */
  async checkSignIn(phone: string, role: AccountRole): Promise<void> {
    const existing = await this.accounts.byPhone(phone);
    if (existing && existing.role !== role) throw accountOfOtherKind(role);
    if (!existing && role === 'driver') throw noDriverAccount();
  }

  /**
   * The account a verified code signs in. Passengers are created on their first sign-in (read
   * and created in one unit of work: two first sign-ins at once make one account).
   */
  signInAccount(phone: string, role: AccountRole, now: number): Promise<UserRow> {
    return this.uow.transaction(async (tx) => {
      const existing = await this.accounts.byPhone(phone, tx);
      if (existing && existing.role !== role) throw accountOfOtherKind(role);
      if (existing) return existing;
      if (role === 'driver') throw noDriverAccount();
      return this.accounts.insert(
        { id: newId('usr'), phone, fullName: unnamedUser, role, languageCode: 'es', now },
        tx,
      );
    });
  }

  /** A driver's account with its car; refused when the phone already has an account. */
  createDriver(
    d: { phone: string; fullName: string; taxiTypeId: string; vehicle: string; plate: string },
    now: number,
  ) {
    return this.uow.transaction(async (tx) => {
      const existing = await this.accounts.byPhone(d.phone, tx);
      if (existing) {
        if (existing.role !== 'driver') throw accountOfOtherKind('driver');
        throw conflict('AccountExists', 'Ya existe una cuenta de conductor con este número.');
      }
      const user = await this.accounts.insert(
        {
          id: newId('usr'),
          phone: d.phone,
          fullName: d.fullName,
          role: 'driver',
          languageCode: 'es',
          now,
        },
        tx,
      );
      const driver = await this.accounts.insertDriver({ userId: user.id, ...d }, tx);
      return { user, driver };
    });
  }

  setFullName(id: string, fullName: string): Promise<UserRow | undefined> {
    return this.accounts.setFullName(id, fullName);
  }
}
