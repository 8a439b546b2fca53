/*
 * Serves "/third-party" with the shared legal document screen, where the type prop selects the
 * document.
 */
import { LegalDocumentScreen } from '@/features/consent/presentation/legal_document_screen';
import { LegalDocType } from '@/features/consent/legal_documents';

export default function Route() {
  return <LegalDocumentScreen type={LegalDocType.thirdParty} />;
}
