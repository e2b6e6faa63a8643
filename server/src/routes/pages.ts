/*
 * Answers the privacy policy, the terms of use and the bare origin. Both pages are put together
 * once, when the module loads, and every request gets the same string, so a changed text shows
 * only after a restart.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Title and body go into the HTML unescaped, the title twice, so pass only fixed text written as
 * HTML, never anything from a request. The styles are inline, so the page needs no other file to
 * display.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es-PY">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Voltira</title>
<style>
body{margin:0;background:#0F172A;color:#F8FAFC;font:16px/1.6 system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:24px 20px 48px}
h1{color:#FBBF24;font-size:1.6rem}h2{font-size:1.1rem;margin-top:2rem}
p,li{color:#CBD5E1}a{color:#FBBF24}
</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
<p><a href="/app/">Abrir Voltira</a></p>
</main></body>
</html>`;
}

/**
 * The text makes promises about behaviour that nothing here enforces or reads from a setting, such
 * as reports closing after 72 hours and what «Eliminar mis datos» erases. Whoever changes that
 * behaviour, or stores a new kind of data, has to change the wording by hand.
 */
const PRIVACY = page(
  'Política de privacidad',
  `<p>Voltira es un proyecto independiente que muestra dónde no hay luz en Paraguay. No está afiliado a la ANDE.</p>
<h2>Qué datos guardamos</h2>
<ul>
<li>Un identificador anónimo de tu instalación. En el servidor no queda el identificador en sí: guardamos solamente una huella cifrada con una clave nuestra, que no permite recuperarlo.</li>
<li>La ubicación de tu zona y de los lugares que seguís, y tus ajustes de notificaciones, para avisarte de cortes cerca tuyo.</li>
<li>Los reportes de cortes que hacés (ubicación, dirección y comentario), las confirmaciones de reportes de tus vecinos y los comentarios que escribís.</li>
<li>El código de notificaciones de tu teléfono o navegador, solo para mandarte los avisos.</li>
</ul>
<h2>Qué no hacemos</h2>
<ul>
<li>No pedimos tu nombre, tu número ni tu correo.</li>
<li>No vendemos ni compartimos tus datos con nadie. Los reportes se muestran a otros vecinos sin ningún dato que te identifique.</li>
<li>No guardamos tu identificador en los registros del servidor.</li>
</ul>
<h2>Cuánto tiempo</h2>
<p>Los reportes abiertos se cierran solos a las 72 horas. Tus datos quedan mientras uses la app.</p>
<h2>Cómo borrar tus datos</h2>
<p>En la app, entrá a Ajustes y tocá «Eliminar mis datos». Borramos al instante tu registro, tus lugares, tus comentarios, tus reportes, tus confirmaciones y tus códigos de notificaciones.</p>`,
);

/**
 * The body is wrapped by `page`, which adds the main heading and the link back to the app, so it
 * starts at its first paragraph and uses h2 for sections.
 */
const TERMS = page(
  'Términos de uso',
  `<p>Voltira es un proyecto independiente. No está afiliado a la ANDE ni habla en su nombre.</p>
<h2>La información</h2>
<p>Los cortes oficiales vienen de lo que publica la ANDE y los reportes vecinales los hacen otras personas. Puede haber errores o atrasos: para reclamos y emergencias comunicate siempre con la ANDE.</p>
<h2>Tus reportes y comentarios</h2>
<ul>
<li>Reportá solamente cortes reales, desde donde estás.</li>
<li>No publiques datos personales de nadie ni mensajes ofensivos.</li>
<li>Podemos borrar reportes o comentarios que no cumplan estas reglas y limitar el uso abusivo.</li>
</ul>
<h2>Sin garantías</h2>
<p>Ofrecemos Voltira tal como está, sin garantía de que funcione siempre o sin errores.</p>`,
);

/** The legal pages; the bare origin opens the web app. */
export function registerPageRoutes(app: FastifyInstance): void {
  // The type is set by hand because Fastify sends a plain string as text/plain, and a browser
  // would then show the markup instead of the page.
  app.get('/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY),
  );
  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS));

  // The path has no host, so the redirect stays on whichever origin was asked.
  app.get('/', async (_request, reply) => reply.redirect('/app/'));
}
