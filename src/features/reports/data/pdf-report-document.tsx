// The report's pages laid out with the PDF writer, from the values the generator gathered. Kept
// apart so that the writer is loaded only when a report is made.
import { Document, Font, Image, Page, Text, View, pdf } from '@react-pdf/renderer';
import type { ReactElement, ReactNode } from 'react';
import type { LocalChecklistAvaria } from '@/core/database/tables';
import { PapelOperador } from '@/features/auth/domain/operador';
import { damageCardNeedsSplitting, notesNeedSplitting, pageMargin } from './pdf-report-layout';
import {
  avariasNovasNaSaida,
  digestLine,
  fuelColour,
  type Picture,
  type ReportValues,
} from './pdf-report-generator';

// Words are never broken: a hyphenated plate or name would read as another one.
Font.registerHyphenationCallback((word) => [word]);

const grey = '#757575';
const faint = '#9E9E9E';
const sectionGap = 16;

const photoLabels: Readonly<Record<string, string>> = {
  frente: 'Frente',
  lateral_direita: 'Lado direito',
  traseira: 'Traseira',
  lateral_esquerda: 'Lado esquerdo',
};

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** A fresh Blob per use: the writer then embeds the bytes as they are and caches nothing. */
function source(picture: Picture): Blob {
  return new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType });
}

function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function gap(size: number): ReactElement {
  return <View style={{ height: size }} />;
}

export class PdfReportLayout {
  async render(values: ReportValues): Promise<Uint8Array> {
    const { inputs, isSaida, workshopName } = values;
    const { checklist } = inputs;
    const title = `Relatorio de ${isSaida ? 'Saída' : 'Entrada'} - ${checklist.placa ?? ''}`;
    const notes = checklist.observacoes;
    const document = (
      <Document title={title} author={workshopName}>
        <Page size="A4" style={{ padding: pageMargin, flexDirection: 'column' }}>
          {this.buildHeader(values)}
          {gap(sectionGap)}
          {this.buildVehicleSection(values)}
          {gap(sectionGap)}
          {this.buildPhotosSection(values)}
          {gap(sectionGap)}
          {this.buildDamageMapSection(values)}
          {gap(sectionGap)}
          {this.buildDamagesSection(values)}
          {isSaida && inputs.avariasEntrada && (
            <>
              {gap(sectionGap)}
              {this.buildComparativoSection(inputs.avarias, inputs.avariasEntrada)}
            </>
          )}
          {gap(sectionGap)}
          {present(notes) && (
            <>
              {gap(sectionGap)}
              {this.buildObservacoesSection(notes)}
            </>
          )}
          {gap(sectionGap)}
          {this.buildSignatureSection(values)}
          {gap(sectionGap)}
          {this.buildHashFooter(values)}
        </Page>
      </Document>
    );
    const blob = await pdf(document).toBlob();
    return new Uint8Array(await blob.arrayBuffer());
  }

  private sectionTitle(text: string): ReactElement {
    return (
      <Text style={{ fontSize: 13, fontWeight: 'bold', color: '#1A237E', marginBottom: 8 }}>
        {text}
      </Text>
    );
  }

  private buildHeader(values: ReportValues): ReactElement {
    const { isSaida, logo, workshopName, osLabel, reportDate } = values;
    const oficina = values.inputs.oficina;
    const details = oficina
      ? [
          present(oficina.cnpj) ? `CNPJ: ${oficina.cnpj}` : undefined,
          present(oficina.telefone) ? `Tel: ${oficina.telefone}` : undefined,
          present(oficina.endereco) ? oficina.endereco : undefined,
        ]
          .filter(present)
          .join('  |  ')
      : '';
    const muted = isSaida ? '#FFE0B2' : '#9FA8DA';
    return (
      <View
        wrap={false}
        style={{
          backgroundColor: isSaida ? '#EF6C00' : '#283593',
          borderRadius: 8,
          padding: 12,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        {logo && (
          <View
            style={{
              width: 44,
              height: 44,
              backgroundColor: '#FFFFFF',
              borderRadius: 6,
              padding: 3,
              marginRight: 10,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Image src={source(logo)} style={{ width: 38, height: 38, objectFit: 'contain' }} />
          </View>
        )}
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>
          <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, maxLines: 1 }}>
            {workshopName}
          </Text>
          {details !== '' && (
            <Text style={{ color: '#FFFFFF', fontSize: 8, maxLines: 2, marginTop: 3 }}>
              {details}
            </Text>
          )}
          <Text style={{ fontWeight: 'bold', fontSize: 10, color: muted, marginTop: 4 }}>
            {isSaida ? 'RELATÓRIO DE SAÍDA DO VEÍCULO' : 'RELATÓRIO DE ENTRADA DO VEÍCULO'}
          </Text>
        </View>
        <View style={{ marginLeft: 10, alignItems: 'flex-end' }}>
          <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 18 }}>{osLabel}</Text>
          <Text style={{ fontSize: 10, color: muted, marginTop: 4 }}>{reportDate}</Text>
        </View>
      </View>
    );
  }

  private buildVehicleSection(values: ReportValues): ReactElement {
    const { checklist, veiculo, operador } = values.inputs;
    const orDash = (text: string | null | undefined) => text ?? '-';
    const cells: [string, string][] = [
      ['Placa', orDash(checklist.placa)],
      ['Marca', orDash(veiculo?.marca)],
      ['Modelo', orDash(veiculo?.modelo)],
      ['Cor', orDash(veiculo?.cor)],
      ['Quilometragem', checklist.quilometragem === null ? '-' : `${checklist.quilometragem} km`],
      ['Combustível', checklist.nivelCombustivel === null ? '-' : `${checklist.nivelCombustivel}%`],
    ];
    if (present(checklist.clienteNome)) cells.push(['Cliente', checklist.clienteNome]);
    if (present(checklist.clienteTelefone)) cells.push(['Telefone', checklist.clienteTelefone]);
    cells.push(['Operador', operador.nome], ['Data/Hora', values.reportDate]);
    return (
      <View>
        {this.sectionTitle('Dados do veículo')}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 }}>
          {cells.map(([label, value]) => (
            <View key={label} wrap={false} style={{ width: 158 }}>
              <Text style={{ fontSize: 9, color: grey }}>{label}</Text>
              <Text style={{ fontSize: 11, fontWeight: 'bold' }}>{value}</Text>
            </View>
          ))}
        </View>
        {checklist.nivelCombustivel !== null && this.fuelLine(checklist.nivelCombustivel)}
      </View>
    );
  }

  private fuelLine(level: number): ReactElement {
    const colour = fuelColour(level);
    const filled = Math.min(Math.max(level, 0), 100);
    return (
      <View
        wrap={false}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'flex-start',
          marginTop: 10,
        }}
      >
        <Text style={{ fontSize: 9, color: grey }}>Combustível: </Text>
        <View
          style={{
            width: 100,
            height: 8,
            borderRadius: 4,
            backgroundColor: '#EEEEEE',
            overflow: 'hidden',
            flexDirection: 'row',
          }}
        >
          {filled > 0 && <View style={{ width: filled, height: 8, backgroundColor: colour }} />}
        </View>
        <Text style={{ fontSize: 10, fontWeight: 'bold', color: colour, marginLeft: 6 }}>
          {`${level}%`}
        </Text>
      </View>
    );
  }

  private buildPhotosSection(values: ReportValues): ReactElement {
    const cell = (tipo: string) => {
      const last = values.generalPhotos.findLast((foto) => foto.tipoFoto === tipo);
      const picture = last && values.pictures.get(last.id);
      return (
        <View
          style={{
            flexGrow: 1,
            flexBasis: 0,
            height: 150,
            borderWidth: 1,
            borderColor: '#BDBDBD',
            borderRadius: 6,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {picture ? (
            <Image
              src={source(picture)}
              style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 6 }}
            />
          ) : (
            <Text style={{ fontSize: 9, color: faint, textAlign: 'center' }}>Não capturada</Text>
          )}
          <View
            style={{
              position: 'absolute',
              left: 4,
              bottom: 4,
              backgroundColor: '#000000',
              borderRadius: 4,
              paddingHorizontal: 6,
              paddingVertical: 2,
            }}
          >
            <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 8 }}>
              {photoLabels[tipo]}
            </Text>
          </View>
        </View>
      );
    };
    const row = (left: string, right: string, top: number) => (
      <View wrap={false} style={{ flexDirection: 'row', columnGap: 8, marginTop: top }}>
        {cell(left)}
        {cell(right)}
      </View>
    );
    return (
      <View>
        {this.sectionTitle('Fotos do veículo')}
        {row('frente', 'lateral_direita', 0)}
        {row('traseira', 'lateral_esquerda', 8)}
      </View>
    );
  }

  private buildDamageMapSection(values: ReportValues): ReactElement {
    const size = pngSize(values.damageMap.bytes);
    const width = 110;
    return (
      <View>
        {this.sectionTitle('Mapa de danos do veículo')}
        <View wrap={false} style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <Image
            src={source(values.damageMap)}
            style={{ width, height: (width * size.height) / size.width }}
          />
          <View style={{ marginLeft: 16 }}>
            {this.legendItem('Com dano', '#D32F2F')}
            <View style={{ height: 8 }} />
            {this.legendItem('Sem dano', '#388E3C')}
          </View>
        </View>
      </View>
    );
  }

  private legendItem(label: string, colour: string): ReactElement {
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: 12, height: 12, borderRadius: 3, backgroundColor: colour }} />
        <Text style={{ fontSize: 9, marginLeft: 6 }}>{label}</Text>
      </View>
    );
  }

  private buildDamagesSection(values: ReportValues): ReactElement {
    const { avarias, checklist } = values.inputs;
    let body: ReactNode;
    if (avarias.length === 0) {
      const confirmed = checklist.semAvariasConfirmado;
      body = (
        <View
          wrap={false}
          style={{
            borderRadius: 6,
            padding: 10,
            backgroundColor: confirmed ? '#E8F5E9' : '#F5F5F5',
          }}
        >
          <Text style={{ fontSize: 10, color: confirmed ? '#2E7D32' : grey }}>
            {confirmed ? 'Confirmado: veículo sem avarias.' : 'Nenhuma avaria registrada.'}
          </Text>
        </View>
      );
    } else {
      body = avarias.map((avaria) => this.damageCard(avaria, values));
    }
    return (
      <View>
        {this.sectionTitle(`Avarias registradas (${avarias.length})`)}
        {body}
      </View>
    );
  }

  private damageCard(avaria: LocalChecklistAvaria, values: ReportValues): ReactElement {
    const pictures = values.damagePhotos
      .filter((foto) => foto.avariaId === avaria.id)
      .flatMap((foto) => values.pictures.get(foto.id) ?? []);
    const rows: Picture[][] = [];
    for (let index = 0; index < pictures.length; index += 2) {
      rows.push(pictures.slice(index, index + 2));
    }
    const severidade = avaria.severidade ?? 'Moderada';
    const chipColour =
      severidade === 'Leve' ? '#388E3C' : severidade === 'Alta' ? '#D32F2F' : '#F57C00';
    // A card taller than a page could not be placed whole; it then breaks between photo rows.
    const split = damageCardNeedsSplitting(avaria.descricao ?? '', rows.length);
    const photo = (picture: Picture, height: number) => (
      <View style={{ flexGrow: 1, flexBasis: 0, height }}>
        <Image
          src={source(picture)}
          style={{ width: '100%', height, objectFit: 'cover', borderRadius: 4 }}
        />
      </View>
    );
    return (
      <View
        key={avaria.id}
        wrap={split}
        style={{ borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 6, marginBottom: 10 }}
      >
        <View wrap={false}>
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: '#FAFAFA',
              borderTopLeftRadius: 6,
              borderTopRightRadius: 6,
              paddingHorizontal: 10,
              paddingVertical: 7,
            }}
          >
            <View
              style={{
                backgroundColor: chipColour,
                borderRadius: 4,
                paddingHorizontal: 7,
                paddingVertical: 3,
                marginRight: 8,
              }}
            >
              <Text style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 9 }}>
                {severidade}
              </Text>
            </View>
            <Text style={{ fontWeight: 'bold', fontSize: 11 }}>{avaria.posicao ?? ''}</Text>
          </View>
          <Text style={{ fontSize: 10, marginHorizontal: 10, marginTop: 6, marginBottom: 8 }}>
            {avaria.descricao ?? ''}
          </Text>
        </View>
        {rows.length > 0 && (
          <View style={{ paddingHorizontal: 10, paddingBottom: 10 }}>
            {rows.map(([first, second], index) => (
              <View
                key={index}
                wrap={false}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  columnGap: 6,
                  marginTop: index === 0 ? 0 : 6,
                }}
              >
                {photo(first, 108)}
                {second ? photo(second, 90) : <View style={{ flexGrow: 1, flexBasis: 0 }} />}
              </View>
            ))}
          </View>
        )}
      </View>
    );
  }

  private buildComparativoSection(
    avariasSaida: readonly LocalChecklistAvaria[],
    avariasEntrada: readonly LocalChecklistAvaria[],
  ): ReactElement {
    const novas = avariasNovasNaSaida(avariasSaida, avariasEntrada);
    const clean = novas.length === 0;
    const ink = clean ? '#2E7D32' : '#C62828';
    return (
      <View>
        {this.sectionTitle('Comparativo com a entrada')}
        <View
          wrap={false}
          style={{
            borderWidth: 1,
            borderColor: clean ? '#A5D6A7' : '#EF9A9A',
            backgroundColor: clean ? '#E8F5E9' : '#FFEBEE',
            borderRadius: 6,
            padding: 10,
          }}
        >
          <Text style={{ fontWeight: 'bold', fontSize: 10, color: ink }}>
            {`Entrada: ${avariasEntrada.length} avaria(s) • Saída: ${avariasSaida.length} ` +
              `avaria(s) • Novas: ${novas.length}`}
          </Text>
          <View style={{ height: 4 }} />
          {clean ? (
            <Text style={{ fontSize: 10, color: ink }}>
              Nenhuma avaria nova registrada desde a entrada do veículo.
            </Text>
          ) : (
            novas.map((avaria) => (
              <Text key={avaria.id} style={{ fontSize: 10, color: ink, marginTop: 2 }}>
                {`• ${avaria.posicao ?? ''} — ${avaria.descricao ?? ''} ` +
                  `(${avaria.severidade ?? 'Moderada'})`}
              </Text>
            ))
          )}
        </View>
      </View>
    );
  }

  private buildObservacoesSection(observacoes: string): ReactElement {
    return (
      <View>
        {this.sectionTitle('Observações')}
        <View
          wrap={notesNeedSplitting(observacoes)}
          style={{
            backgroundColor: '#FAFAFA',
            borderWidth: 1,
            borderColor: '#E0E0E0',
            borderRadius: 6,
            padding: 10,
          }}
        >
          <Text style={{ fontSize: 10 }}>{observacoes}</Text>
        </View>
      </View>
    );
  }

  private buildSignatureSection(values: ReportValues): ReactElement {
    const { operador } = values.inputs;
    const { signature } = values;
    return (
      <View>
        {this.sectionTitle('Assinatura do responsável')}
        <View
          wrap={false}
          style={{
            borderWidth: 1,
            borderColor: '#E0E0E0',
            borderRadius: 8,
            padding: 12,
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>
            <Text style={{ fontWeight: 'bold', fontSize: 12 }}>{operador.nome}</Text>
            <Text style={{ fontSize: 10, color: grey }}>
              {operador.papel === PapelOperador.gerente ? 'Gerente' : 'Operador'}
            </Text>
          </View>
          {signature ? (
            <View
              style={{ width: 120, height: 60, alignItems: 'center', justifyContent: 'center' }}
            >
              <Image
                src={source(signature)}
                style={{ width: 120, height: 60, objectFit: 'contain' }}
              />
            </View>
          ) : (
            <View
              style={{ width: 120, height: 60, borderBottomWidth: 1, borderBottomColor: '#BDBDBD' }}
            />
          )}
        </View>
      </View>
    );
  }

  private buildHashFooter(values: ReportValues): ReactElement {
    const digests = values.inputs.fotos.filter((foto) => present(foto.hashSha256));
    return (
      <View>
        <View style={{ height: 1, backgroundColor: '#E0E0E0', marginBottom: 6 }} />
        <Text style={{ fontWeight: 'bold', fontSize: 9, color: '#616161', marginBottom: 4 }}>
          Integridade das imagens
        </Text>
        {digests.length === 0 ? (
          <Text style={{ fontSize: 8, color: faint }}>Hashes não disponíveis.</Text>
        ) : (
          digests.map((foto) => (
            <Text key={foto.id} style={{ fontSize: 7, color: faint, marginBottom: 2 }}>
              {`${foto.tipoFoto}: ${digestLine(foto.hashSha256 ?? '')}`}
            </Text>
          ))
        )}
        <View style={{ height: 8 }} />
        <Text style={{ fontSize: 8, color: faint, textAlign: 'center', width: '100%' }}>
          {`Relatório gerado em ${values.reportDate} por ${values.workshopName}.`}
        </Text>
      </View>
    );
  }
}
