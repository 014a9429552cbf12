import { createContext, useContext } from 'react';

/** Where customers send requests about their personal data, shown at the foot of every console page when it is set. */

export const PrivacyContactContext = createContext<string | undefined>(undefined);

export function PrivacyContactLine() {
  const contact = useContext(PrivacyContactContext);
  if (contact === undefined) return null;
  const href = /^https?:/i.test(contact) ? contact : `mailto:${contact}`;
  return (
    <footer className="privacy-contact">
      Customers&apos; requests about their personal data: <a href={href}>{contact}</a>
    </footer>
  );
}
