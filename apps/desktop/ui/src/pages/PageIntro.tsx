export interface PageIntroProps {
  eyebrow: string;
  title: string;
  description: string;
}

/** The header at the top of a page. */
export function PageIntro({ eyebrow, title, description }: PageIntroProps) {
  return (
    <header className="page-intro">
      <p className="eyebrow">{eyebrow}</p>
      <h1>{title}</h1>
      <p className="hero-copy">{description}</p>
    </header>
  );
}
