/** 100 conversations of CONVERSATION_SIZE (10,000) entries each. */
export const BACKUP_CONVERSATIONS = 100;
/** The rows the backup reads at a time (LocalStore.exportRows' default). */
export const BACKUP_SLICE = 2000;
