import { accountsSchema } from '../api/accounts/accountsSchema';
import { articlesSchema } from '../api/articles/articlesSchema';
import { categoriesSchema } from '../api/categories/categoriesSchema';
import { contactsSchema } from '../api/contacts/contactsSchema';
import { chatSchema } from '../chat/chatSchema';

// Applied in order by openDatabase, so a table comes after the tables it references.
export const schemas: readonly string[] = [
  accountsSchema,
  categoriesSchema,
  contactsSchema,
  articlesSchema,
  chatSchema,
];
