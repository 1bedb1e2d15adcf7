import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { plazaToVentura, taxiType } from '../../testing/booking-fixtures';
import { renderScreen } from '../../testing/render-screen';
import { ConfirmTripScreen } from './confirm-trip-screen';

const places = plazaToVentura;
const category = taxiType();

afterEach(cleanup);

async function mount(draft: TripDraft) {
  const create = vi.fn(() => new Promise<never>(() => {}));
  await renderScreen(<ConfirmTripScreen />, {
    value: draft,
    services: { tripApi: { create } as unknown as TripApi },
  });
  return { create };
}

const offer = () => document.querySelector('output')!;

describe('confirmation screen', () => {
  it('without a category the button does nothing', async () => {
    const { create } = await mount(places);
    fireEvent.click(screen.getByRole('button', { name: /^Buscar conductor por/ }));
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByText('DISTANCIA').nextSibling?.textContent).toBe('—');
  });

  it('opens at the minimum when the offer would be below it; minus stays disabled', async () => {
    await mount(places.copyWith({ taxiType: category, suggestedFareBs: 6 }));
    expect(offer().textContent).toContain('10,00');
    expect(screen.getByText(/^Sugerimos/).textContent).toContain('10,00');
    expect((screen.getByRole('button', { name: 'Bajar' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Subir' }));
    expect(offer().textContent).toContain('12,00');
  });

  it('is busy from the first press: a second press publishes nothing more', async () => {
    const { create } = await mount(places.copyWith({ taxiType: category }));
    const button = screen.getByRole('button', { name: /^Buscar conductor por/ });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(create).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
  });
});
