// What other features may use of the complaint to ANDE.
export { AndeComplaintCard } from './AndeComplaintCard';
export { buildClaimMessage, type ClaimSubject, formatSince } from './claimMessage';
export { NisField } from './NisField';
export { getNis, NIS_KEY, setNis } from './nisStore';
