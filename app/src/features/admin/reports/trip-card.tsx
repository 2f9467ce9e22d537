/*
 * Shows one trip as a card: title and status pill on top, then the time line, then distance and
 * points. The wording and the pill's colour come from the report rules, so the card only lays them
 * out.
 */
import { memo } from 'react';
import type { TripReport } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { StatusPill } from '../../shared/shared-views';
import { AdminIcons } from '../admin-icons';
import { MaskIcon } from '../kit/list-icons';
import { distanceText, pointsText, tripPill, tripTimeLine, tripTitle } from './report-rules';

/**
 * Memo compares the trip by reference, so changing a trip object in place would not redraw its
 * card.
 */
export const TripCard = memo(function TripCard({ trip }: { trip: TripReport }) {
  const pill = tripPill(trip);
  return (
    <div className="trip-card">
      <div className="trip-card__head">
        <MaskIcon icon={AdminIcons.busFilled} color={Palette.brandRed} size={18} />
        <strong className="trip-card__title">{tripTitle(trip)}</strong>
        <StatusPill label={pill.label} color={pill.color} />
      </div>
      <div className="trip-card__times">{tripTimeLine(trip)}</div>
      <div className="trip-card__figures">
        <span className="trip-card__distance">{distanceText(trip.distanceKm)}</span>
        <span className="trip-card__points">{pointsText(trip.points)}</span>
      </div>
    </div>
  );
});
