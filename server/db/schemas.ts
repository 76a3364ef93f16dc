import { accountsSchema } from '../api/accounts/accountsSchema';
import { chatSchema } from '../chat/chatSchema';

// Applied in order by openDatabase, so a table comes after the tables it references.
export const schemas: readonly string[] = [accountsSchema, chatSchema];
