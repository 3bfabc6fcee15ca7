/*
 * Renders one empty slot div into the page's root element.
 */
import { createRoot } from 'react-dom/client';
import '../styles.css';

createRoot(document.getElementById('root')!).render(<div data-slot="slot-tooltip" />);
