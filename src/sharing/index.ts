// What other features may use of sharing.
export { ShareBlock } from './ShareBlock';
export { shareOutage } from './shareOutage';
export { WhatsAppButton } from './WhatsAppButton';
